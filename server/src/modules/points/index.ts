import type { Module } from '../index'

const mod: Module = async () => {}
export default mod

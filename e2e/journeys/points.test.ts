/*
 * Drives the daily check-in through the browser: the member signs in, taps the check-in button on
 * the mall page, and the award shown in the dialog is followed to the mall balance and then to the
 * ledger. No amount is fixed in advance, so the award read from the dialog is what ties the three
 * places together.
 */
import { describe, expect, it } from 'vitest'
import { journey, sel } from '../harness'

const j = journey()

const MALL = 'packages/integral/index'
const LEDGER = 'packages/integral/detailed'

describe('points mall: daily check-in', () => {
  it('a member checks in, sees the awarded points, and finds the movement in the ledger', async () => {
    const token = await j.signIn('13700000077')
    const page = j.page
    await j.openAs(token, `/${MALL}`)
    const mall = page.locator(sel.page(MALL))
    const checkin = mall.locator('.mall__btn').filter({ hasText: '签到' }).first()
    await checkin.waitFor()
    // Must be read before the tap: with 120 here and "+5" in the dialog, mall and ledger both have
    // to show 125.
    const before = Number(await mall.locator('.mall__points').innerText())

    await checkin.click()
    const dialog = mall.locator('.mall__dialog')
    await dialog.getByText('恭喜您！签到成功').waitFor()
    const awarded = Number((await dialog.locator('.mall__dialog-points').innerText()).replace('+', ''))
    expect(awarded).toBeGreaterThan(0)
    await dialog.getByText('去赚更多积分').click()
    await dialog.waitFor({ state: 'detached' })
    await expect.poll(() => mall.locator('.mall__done').innerText()).toBe('已签')
    await expect.poll(() => mall.locator('.mall__points').innerText()).toBe(String(before + awarded))

    await mall.getByText('明细').click()
    await j.waitForPage(`/${LEDGER}`)
    const ledger = page.locator(sel.page(LEDGER))
    await expect.poll(() => ledger.locator('.ledger__amount--credit').first().innerText()).toBe('+' + awarded)
    expect(await ledger.locator('.ledger__points').innerText()).toBe(String(before + awarded))
  })
})

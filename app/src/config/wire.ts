// Fixed parts of every request the client sends, shared with the H5 build
// (which sends the start-up request from index.html, see build-h5.ts).

/** The Accept header of every request. */
export const ACCEPT = 'application/vnd.velka.v2.8+json'

/** Name of the stored sign-in token (`Authorization: Bearer <token>`). */
export const TOKEN_KEY = 'token'

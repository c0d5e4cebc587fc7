// The place, picture and video checks every publish, edit, quote, report and
// demand form runs: what each rule takes, what it stores and which of the
// form's own refusals answers each bad input.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { BusinessError } from '../src/http/envelope'
import {
  VIDEO_THUMB_PLACEHOLDER,
  placeOfIds,
  placeOfText,
  placeText,
  storedPictures,
  storedVideo,
  videoCover,
  type PictureRule,
  type PlaceRule,
} from '../src/market/listing-input'
import { ORIGIN, STOCK_URL, storedObject, testApp } from './helpers'

const SD = 370000 // 山东省
const LINYI = 371300 // 临沂市
const LANSHAN = 371302 // 兰山区
const JS = 320000 // 江苏省
const XUZHOU = 320300 // 徐州市
const LONE = 990000 // a province without cities
const BJ = 110000 // 北京市, a municipality: its one city bears its name
const BJ_CITY = 110100

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
  // The app is started without the seed, so these eight areas are the ones the tests count on: two
  // ordinary provinces, one without cities, and a municipality. Each row gives id, parent, level
  // and name.
  const area = 'INSERT INTO areas (id, parent_id, level, area_name) VALUES (?, ?, ?, ?)'
  for (const row of [
    [SD, 0, 1, '山东省'], [LINYI, SD, 2, '临沂市'], [LANSHAN, LINYI, 3, '兰山区'],
    [JS, 0, 1, '江苏省'], [XUZHOU, JS, 2, '徐州市'], [LONE, 0, 1, '海岛特区'],
    [BJ, 0, 1, '北京市'], [BJ_CITY, BJ, 2, '北京市'],
  ] as const) await app.ctx.db.run(area, ...row)
})
afterAll(async () => app.close())

/** What `fn` answers, or the message it refuses with (always code "400"). */
async function outcome<T>(fn: () => T | Promise<T>): Promise<T | string> {
  try {
    return await fn()
  } catch (e) {
    // Only a business refusal is turned into its message. Any other error is thrown on, so a crash
    // cannot pass for an expected refusal.
    if (!(e instanceof BusinessError)) throw e
    expect(e.code).toBe('400')
    return e.message
  }
}

describe('places', () => {
  // Marker messages, so each row shows which refusal fired.
  const DELIVERY: PlaceRule = { depth: 3, missing: 'missing', invalid: 'invalid' }
  // Two levels deep, with a message of its own for a province that has cities but was sent alone.
  // A province without cities is complete by itself.
  const SHIPPING: PlaceRule = { depth: 2, missing: 'missing', invalid: 'invalid', noCity: 'no city' }
  // Compares the three ids and ignores the names. The district defaults to 0, which stands for
  // none chosen.
  const place = (p: number, c: number, d = 0) => expect.objectContaining({ province_id: p, city_id: c, district_id: d })

  // Columns are the case, the rule, the picker text and the expected place or marker. The text is
  // ids joined by commas from province downwards, and each id must be a child of the one before:
  // 320000,371300 is invalid because 371300 belongs to 370000.
  it.each([
    ['province and city', DELIVERY, `${SD},${LINYI}`, place(SD, LINYI)],
    ['down to a district', DELIVERY, `${SD},${LINYI},${LANSHAN}`, { province_id: SD, city_id: LINYI, district_id: LANSHAN, province_name: '山东省', city_name: '临沂市', district_name: '兰山区' }],
    ['spaces around the ids', DELIVERY, ` ${SD} , ${LINYI} `, place(SD, LINYI)],
    ['a district of 0 (none chosen)', DELIVERY, `${SD},${LINYI},0`, place(SD, LINYI)],
    ['nothing', DELIVERY, '', 'missing'],
    ['only spaces', DELIVERY, '  ', 'missing'],
    ['no field at all', DELIVERY, undefined, 'missing'],
    ['a province alone', DELIVERY, String(SD), 'invalid'],
    ['letters', DELIVERY, 'a,b', 'invalid'],
    ['an empty part', DELIVERY, `${SD},,${LINYI}`, 'invalid'],
    ['a ten-digit id', DELIVERY, `1234567890,${LINYI}`, 'invalid'],
    ['a negative id', DELIVERY, `-${SD},${LINYI}`, 'invalid'],
    ['four levels', DELIVERY, `${SD},${LINYI},${LANSHAN},1`, 'invalid'],
    ['a province of 0', DELIVERY, `0,${LINYI}`, 'invalid'],
    ['an unknown area', DELIVERY, '1,2', 'invalid'],
    ['a city of another province', DELIVERY, `${JS},${LINYI}`, 'invalid'],
    ['a city given as the province', DELIVERY, `${LINYI},${LANSHAN}`, 'invalid'],
    ['a district given as the city', DELIVERY, `${SD},${LANSHAN}`, 'invalid'],
    ['a city given as the district', DELIVERY, `${JS},${XUZHOU},${LINYI}`, 'invalid'],
    ['the same city twice', DELIVERY, `${SD},${LINYI},${LINYI}`, 'invalid'],
    ['shipping: province and city', SHIPPING, `${SD},${LINYI}`, place(SD, LINYI)],
    ['shipping: a province without cities', SHIPPING, String(LONE), { province_id: LONE, city_id: 0, district_id: 0, province_name: '海岛特区', city_name: '', district_name: '' }],
    ['shipping: a province with cities, alone', SHIPPING, String(SD), 'no city'],
    ['shipping: a city alone', SHIPPING, String(LINYI), 'invalid'],
    ['shipping: a district (deeper than the form goes)', SHIPPING, `${SD},${LINYI},${LANSHAN}`, 'invalid'],
    ['shipping: nothing', SHIPPING, '', 'missing'],
  ])('from the picker text, %s', async (_name, rule, citys, want) => {
    // toEqual serves both kinds of row, since outcome gives either a place or a message.
    expect(await outcome(() => placeOfText(app.ctx.db, citys, rule))).toEqual(want)
  })

  // Has no noCity message, and the two-field form does not need one: a province without a city is
  // answered as missing.
  const QUOTE: PlaceRule = { depth: 2, missing: 'missing', invalid: 'invalid' }
  // Here an empty value, undefined and 0 all count as not chosen and give missing, while ids that
  // are present but do not fit together give invalid.
  it.each([
    ['province and city', SD, LINYI, place(SD, LINYI)],
    ['no province', '', LINYI, 'missing'],
    ['a city of 0', SD, 0, 'missing'],
    ['neither', undefined, undefined, 'missing'],
    ['a city of another province', JS, LINYI, 'invalid'],
    ['a district given as the city', SD, LANSHAN, 'invalid'],
    ['a city given as the province', LINYI, LANSHAN, 'invalid'],
    ['an unknown city', SD, 371399, 'invalid'],
  ] as const)('from two fields, %s', async (_name, p, c, want) => {
    expect(await outcome(() => placeOfIds(app.ctx.db, p, c, QUOTE))).toEqual(want)
  })

  // A city named like its province is written once, and so is the 县 entry under 重庆市, which would
  // say nothing to a reader. A province without a city leaves no trailing text.
  it.each([
    ['山东省', '临沂市', '山东省临沂市'],
    ['北京市', '北京市', '北京市'],
    ['重庆市', '县', '重庆市'],
    ['海岛特区', '', '海岛特区'],
  ])('reads %s %s as %s', (province_name, city_name, text) => {
    expect(placeText({ province_name, city_name })).toBe(text)
  })
})

describe('pictures', () => {
  // Without a none message an empty field is allowed and gives an empty list.
  const OPTIONAL: PictureRule = { max: 3, tooMany: 'too many', malformed: 'malformed', foreign: 'foreign' }
  // Without a malformed message, an address that cannot be read falls back to the foreign one, as
  // the two script rows below show.
  const REQUIRED: PictureRule = { max: 3, none: 'none', tooMany: 'too many', foreign: 'foreign' }
  const a = STOCK_URL + 'a.jpg'
  const b = STOCK_URL + 'b.jpg'
  // A picture shipped with the site and not uploaded. It is stored without the origin, while
  // uploads keep their full address.
  const fixed = `${ORIGIN}/img/demo/goods-02.jpg`

  // The rows also fix the order of the checks. Entries are trimmed and empty ones dropped, then
  // the rest are counted, then every address is read, and only then is it asked whether each
  // belongs to us. So 'x,y,z,w' gives too many with a limit of 3, and a malformed second address
  // wins over a foreign first one.
  it.each([
    ['none, where optional', OPTIONAL, '', []],
    ['no field, where optional', OPTIONAL, undefined, []],
    ['none, where required', REQUIRED, '', 'none'],
    ['only commas and spaces, where required', REQUIRED, ' , ,', 'none'],
    ['uploads, kept absolute', REQUIRED, `${a},${b}`, [a, b]],
    ['spaces and empty entries around them', REQUIRED, ` ${a} ,, ${b} `, [a, b]],
    ['a fixed picture, kept relative', REQUIRED, `${a},${fixed}`, [a, 'img/demo/goods-02.jpg']],
    ['the same picture twice (kept, as sent)', REQUIRED, `${a},${a}`, [a, a]],
    ['exactly the most', REQUIRED, [a, b, a].join(','), [a, b, a]],
    ['one more than the most', REQUIRED, [a, b, a, b].join(','), 'too many'],
    ['too many, counted before any address is looked at', OPTIONAL, 'x,y,z,w', 'too many'],
    ['a script address, where the form names it', OPTIONAL, 'javascript:alert(1)', 'malformed'],
    ['a script address, where it does not', REQUIRED, 'javascript:alert(1)', 'foreign'],
    ['an address over 500 characters', OPTIONAL, `${STOCK_URL}${'a'.repeat(500)}.jpg`, 'malformed'],
    ['a bad address after a foreign one: every address is read first', OPTIONAL, `https://evil.example/a.jpg,javascript:x`, 'malformed'],
    ['another site', REQUIRED, 'https://evil.example/oss/stock/a.jpg', 'foreign'],
    ['our storage, but nothing stored there', REQUIRED, STOCK_URL + 'missing.jpg', 'foreign'],
    ['a path leaving the storage', REQUIRED, `${ORIGIN}/oss/../secret.jpg`, 'foreign'],
    ['our address, outside storage and fixed pictures', REQUIRED, `${ORIGIN}/api/member/getMemberInfo`, 'foreign'],
  ])('%s', async (_name, rule, value, want) => {
    // The app context is passed because the check depends on what is in storage: an address of the
    // right form with nothing behind it is refused.
    expect(await outcome(() => storedPictures(app.ctx, value, rule))).toEqual(want)
  })
})

describe('videos', () => {
  const upload = STOCK_URL + 'v.mp4'
  // Unlike pictures, a video has one message for every fault. A demo video may arrive absolute or
  // relative and ends up relative in both cases, but it must exist, as video-99 shows.
  it.each([
    ['an upload of our storage, kept absolute', upload, upload],
    ['a demo video, kept relative', `${ORIGIN}/img/demo/video-01.mp4`, 'img/demo/video-01.mp4'],
    ['a demo video already relative', 'img/demo/video-02.mp4', 'img/demo/video-02.mp4'],
    ['a demo video that is not there', 'img/demo/video-99.mp4', 'refused'],
    ['a fixed picture', `${ORIGIN}/img/common/empty.png`, 'refused'],
    ['an uploaded picture', STOCK_URL + 'a.jpg', 'refused'],
    ['another site', 'https://videos.example.com/oss/stock/v.mp4', 'refused'],
    ['our storage, but nothing stored there', STOCK_URL + 'missing.mp4', 'refused'],
    ['two videos in one field', `${upload},${upload}`, 'refused'],
    ['a file path', 'file:///etc/passwd', 'refused'],
  ])('%s', async (_name, url, want) => {
    expect(await outcome(() => storedVideo(app.ctx, url, 'refused'))).toBe(want)
  })

  it('takes the picture beside a video as its cover, else the placeholder', async () => {
    // The two objects share folder and name and differ only in extension, which is how a cover is
    // found for a video.
    const withPoster = storedObject(app, 'goods/cover/v1.mp4')
    const poster = storedObject(app, 'goods/cover/v1.jpg')
    expect(await videoCover(app.ctx, withPoster)).toBe(poster)
    // This upload is accepted as a video above but has no picture beside it, so the placeholder is
    // used.
    expect(await videoCover(app.ctx, STOCK_URL + 'v.mp4')).toBe(VIDEO_THUMB_PLACEHOLDER)
    // A demo video follows the same naming, and its cover stays relative like the video itself.
    expect(await videoCover(app.ctx, 'img/demo/video-03.mp4')).toBe('img/demo/video-03.jpg')
  })
})

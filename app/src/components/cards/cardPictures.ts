// The pictures every listing card draws the same (pin, place mark, picture
// mark, play symbol) are handed to the cards as CSS custom properties instead
// of a style binding per element: a page of cards sets them once on its own
// element and its cards only read them from their stylesheet. A card drawn
// outside such a page (a carousel, a search result) sets them on itself.
import type { InjectionKey } from 'vue'
import { img } from '@/config'
import { svgIcon } from '@/utils/svgIcon'

// A white play symbol on a dark disc, drawn inline so the card needs no picture for it.
const PLAY = svgIcon(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><circle cx="24" cy="24" r="22" fill="rgba(0,0,0,0.35)" stroke="#fff" stroke-width="2"/><path d="M19 15l15 9-15 9z" fill="#fff"/></svg>',
)

/** Provided (true) by an element that already carries the card pictures for the cards below it. */
export const CARD_PICTURES_SET: InjectionKey<boolean> = Symbol('cardPicturesSet')

/** The custom properties the card stylesheets read their shared pictures from. */
export function cardPictureVars(): Record<string, string> {
  return {
    '--card-pic-top': `url(${img('common/top.png')})`,
    '--card-pic-location': `url(${img('common/location.png')})`,
    '--card-pic-image': `url(${img('askBuy/tag-image.png')})`,
    '--card-pic-play': `url(${PLAY})`,
  }
}

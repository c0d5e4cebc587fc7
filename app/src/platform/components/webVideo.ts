// The browser's own video element, for players that need none of the
// runtime's player furniture (controls, progress, full screen, gestures): the
// runtime's player builds all of it for every instance and redraws on every
// time update, which a feed that makes a player per swipe pays on the phone's
// main thread. Wrapped in a box with the player's id, so a player is found the
// same way as the runtime's (`[id="…"] video`).
import { defineComponent, h } from 'vue'

export default defineComponent({
  name: 'WebVideo',
  props: {
    id: { type: String, required: true },
    src: { type: String, default: '' },
    poster: { type: String, default: '' },
  },
  setup(props) {
    return () =>
      h('div', { id: props.id, class: 'web-video' }, [
        h('video', {
          src: props.src || undefined,
          poster: props.poster || undefined,
          loop: true,
          playsinline: '',
          'webkit-playsinline': '',
          preload: 'auto',
          disablePictureInPicture: true,
          style: 'display:block;width:100%;height:100%;object-fit:contain;background:#000',
        }),
      ])
  },
})

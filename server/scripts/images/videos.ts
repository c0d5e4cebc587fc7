// The short goods-source videos of the demo market: each is one goods
// picture seen through a portrait window that pans or zooms slowly.

export interface VideoSpec {
  /** Output name without extension under demo/, e.g. "video-01" (→ .mp4 and the cover .jpg). */
  name: string
  /** The goods picture it is made from, under demo/. */
  from: string
  motion: 'pan-right' | 'pan-left' | 'zoom-in'
  note: string
}

export const VIDEOS: VideoSpec[] = [
  { name: 'video-01', from: 'goods-01.jpg', motion: 'pan-right', note: '原木堆，镜头自左向右平移' },
  { name: 'video-02', from: 'goods-24.jpg', motion: 'pan-left', note: '木材堆场，镜头自右向左平移' },
  { name: 'video-03', from: 'goods-05.jpg', motion: 'zoom-in', note: '松木板材垛，镜头缓慢推近' },
  { name: 'video-04', from: 'goods-10.jpg', motion: 'pan-right', note: '覆膜建筑模板，镜头平移' },
  { name: 'video-05', from: 'goods-14.jpg', motion: 'pan-left', note: '胡桃木纹生态板，镜头平移' },
  { name: 'video-06', from: 'goods-17.jpg', motion: 'zoom-in', note: '打包木方，镜头缓慢推近' },
  { name: 'video-07', from: 'goods-02.jpg', motion: 'pan-left', note: '原木，镜头自右向左平移' },
  { name: 'video-08', from: 'goods-07.jpg', motion: 'zoom-in', note: '实木板材，镜头缓慢推近' },
  { name: 'video-09', from: 'goods-11.jpg', motion: 'pan-right', note: '胶合板垛，镜头平移' },
  { name: 'video-10', from: 'goods-21.jpg', motion: 'pan-left', note: '旋切单板，镜头平移' },
  { name: 'video-11', from: 'goods-22.jpg', motion: 'zoom-in', note: '刨花板，镜头缓慢推近' },
  { name: 'video-12', from: 'goods-23.jpg', motion: 'pan-right', note: '木托盘，镜头平移' },
]

export const VIDEO_SECONDS = 5.5
export const VIDEO_FPS = 25
export const VIDEO_W = 360
export const VIDEO_H = 640

/** The ffmpeg filter graph that turns a square picture into the moving portrait frames. */
export function videoFilter(motion: VideoSpec['motion']): string {
  const T = VIDEO_SECONDS
  const frames = Math.round(T * VIDEO_FPS)
  const out = `scale=${VIDEO_W}:${VIDEO_H}:flags=lanczos,format=yuv420p`
  if (motion === 'zoom-in') {
    // work at four times the output size so the zoom steps stay invisible
    return (
      `scale=2560:2560:flags=lanczos,crop=1440:2560,` +
      `zoompan=z='1+0.22*on/${frames}':x='iw/2-(iw/zoom/2)':y='ih/2-(ih/zoom/2)':d=${frames}:s=720x1280:fps=${VIDEO_FPS},` +
      out
    )
  }
  const x = motion === 'pan-right' ? `(1280-720)*t/${T}` : `(1280-720)*(1-t/${T})`
  return `scale=1280:1280:flags=lanczos,crop=720:1280:x='${x}':y=0,${out}`
}

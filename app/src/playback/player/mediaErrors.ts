/** The failure words a viewer reads; the media pipeline's own are for the diagnostics. */
const PLAIN: readonly [RegExp, string][] = [
  [/DEMUXER|PARSE|FORMAT|MANIFEST|PLAYLIST|NOT_SUPPORTED|SRC_NOT_SUPPORTED/i, '视频格式无法识别'],
  [/DECODE|DECODER|CODEC/i, '视频解码失败'],
  [/NETWORK|FETCH|TIMEOUT|TIMED_OUT|CONNECT|OFFLINE/i, '网络连接失败'],
  [/ABORT/i, '播放已中断'],
];
const GENERIC = '播放器出错';

/** Words of the pipeline rather than of people: no Chinese, or a code such as "A::B" or "A_B". */
function isPipelineText(detail: string): boolean {
  return !/[\u4e00-\u9fff]/.test(detail) && /::|[A-Z]{2,}_[A-Z]|^[A-Z_]{4,}$|error/i.test(detail);
}

/**
 * The detail of a failure as plain Chinese: a message that already is (or a bare status such as
 * "404") stays; the media pipeline's codes ("PipelineStatus::DEMUXER_ERROR_COULD_NOT_PARSE")
 * become what they mean.
 */
export function plainMediaError(detail: string): string {
  if (!isPipelineText(detail)) return detail;
  return PLAIN.find(([pattern]) => pattern.test(detail))?.[1] ?? GENERIC;
}

export const CANNOT_PLAY = '视频无法播放';

/** What a player that failed says: that the video cannot play, and why where it was told. */
export function cannotPlay(detail: string | undefined): string {
  return detail ? `${CANNOT_PLAY}：${plainMediaError(detail)}` : CANNOT_PLAY;
}

import { iconUrl } from '../shell/config.ts';

/** The teaching video and its first frame, in the asset server's icon folder. */
export const TEACHING_VIDEO = 'teaching-video.mp4';
export const TEACHING_POSTER = 'teaching-video-poster.jpg';
/** the subtitles burnt into the video, also as a captions track (off by default: they are on the picture) */
export const TEACHING_CAPTIONS = 'teaching-video.zh.vtt';
/** the guide's cover: a frame of the video with the meter reading the battery */
export const TEACHING_COVER = 'teaching-video-cover.jpg';

export const teachingVideoUrl = (): string => iconUrl(TEACHING_VIDEO);
export const teachingPosterUrl = (): string => iconUrl(TEACHING_POSTER);
export const teachingCaptionsUrl = (): string => iconUrl(TEACHING_CAPTIONS);
export const teachingCoverUrl = (): string => iconUrl(TEACHING_COVER);

/** A video still waiting for data this long after it asked tells the user about the network. */
export const SLOW_NETWORK_MS = 3000;

/** The guide's five steps, in the order a trainee works at the bench. */
export const TEACHING_STEPS = [
  '选择测量模式和档位：先想清楚要测什么，再转动旋钮——测电压转到电压档 V（直流、交流分开选），测电流转到电流档 A，测电阻转到电阻档 Ω。',
  '正确连接表笔：黑表笔插入“COM”插孔，红表笔插入“VΩmA”插孔；测电流时，红表笔要改插到对应的电流插孔（小电流用 mA，大电流用 20A）。',
  '确认量程高于被测值：所选量程要大于预计的数值；心里没底时先用最大量程，再一档一档往下调，直到读数清楚。',
  '测量并读数：表笔尖稳稳压在被测点上，手指留在表笔护环后面，等显示屏上的数字稳定后再读，读数时表笔不要晃动。',
  '测量结束：先把表笔从被测点上拿开，再把旋钮转回 OFF 关闭万用表，最后拔下表笔收好。',
] as const;

/** One text block, numbered, a line per step. */
export function teachingText(): string {
  return TEACHING_STEPS.map((step, i) => `${i + 1}. ${step}`).join('\n');
}

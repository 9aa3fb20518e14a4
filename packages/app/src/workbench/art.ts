/** Pictures of the meter and the leads (component pictures come from the display table). */
export const ART_FOLDER = '/static/images/learn/';

export const ART = {
  meter: `${ART_FOLDER}meter/body.svg`,
  knob: `${ART_FOLDER}meter/knob.svg`,
  tips: [`${ART_FOLDER}meter/probe-black.svg`, `${ART_FOLDER}meter/probe-red.svg`],
  plugs: [`${ART_FOLDER}meter/plug-black.svg`, `${ART_FOLDER}meter/plug-red.svg`],
  burn: `${ART_FOLDER}burn.gif`,
  guidancePointer: `${ART_FOLDER}guidance-pointer.svg`,
} as const;

/** The picture of movable i: black tip, black plug, red tip, red plug. */
export function movablePicture(i: number): string {
  const colour = i < 2 ? 0 : 1;
  return i % 2 === 0 ? ART.tips[colour] : ART.plugs[colour];
}

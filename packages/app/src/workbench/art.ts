/** Pictures of the meter, the leads and the Workbench's buttons (component pictures come from the display table). */
import type { DisplayIcon } from '@ohmeron/model';
import { ART_FOLDER, METER_PICTURE } from './first-picture.ts';

export { ART_FOLDER };

export const ART = {
  meter: METER_PICTURE,
  knob: `${ART_FOLDER}meter/knob.svg`,
  tips: [`${ART_FOLDER}probe/black-tip.svg`, `${ART_FOLDER}probe/red-tip.svg`],
  plugs: [`${ART_FOLDER}probe/black-plug.svg`, `${ART_FOLDER}probe/red-plug.svg`],
  burn: `${ART_FOLDER}burn.gif`,
  guidancePointer: `${ART_FOLDER}guidance-pointer.svg`,
  success: `${ART_FOLDER}success.svg`,
  error: `${ART_FOLDER}error.svg`,
  repairing: `${ART_FOLDER}repair.gif`,
  repairSpot: `${ART_FOLDER}repair-spot.svg`,
  repairHint: `${ART_FOLDER}repair-hint.svg`,
  buttons: {
    share: `${ART_FOLDER}buttons/share.svg`,
    gearUp: `${ART_FOLDER}buttons/gear-up.svg`,
    gearDown: `${ART_FOLDER}buttons/gear-down.svg`,
    select: `${ART_FOLDER}buttons/select.svg`,
    data: `${ART_FOLDER}buttons/data.svg`,
    teach: `${ART_FOLDER}buttons/teach.svg`,
    nameplate: `${ART_FOLDER}buttons/nameplate.svg`,
    submit: `${ART_FOLDER}buttons/submit.svg`,
    previous: `${ART_FOLDER}buttons/prev-question.svg`,
    /** on the blue "下一题" */
    next: `${ART_FOLDER}buttons/next-question-white.svg`,
  },
} as const;

/** The picture of movable i: black tip, black plug, red tip, red plug. */
export function movablePicture(i: number): string {
  const colour = i < 2 ? 0 : 1;
  return i % 2 === 0 ? ART.tips[colour] : ART.plugs[colour];
}

export function displayIconPicture(icon: Exclude<DisplayIcon, ''>): string {
  return `${ART_FOLDER}meter/icons/${icon}.svg`;
}

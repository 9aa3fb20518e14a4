/**
 * The eight ways the Workbench uses its one shared dialog, by `dialogIndex`. Each entry holds the
 * `PopNormal` properties that differ from its defaults and names the body the screen puts inside.
 */
import { ART } from './art.ts';
import { OFF_REMINDER } from './screen-navigation.ts';
import { EXAM_SUBMITTED, REPAIRED_ALL, REPAIRED_SOME } from './training.ts';

export type DialogBody = 'teaching' | 'nameplate' | 'reminder' | 'judgement' | 'result' | 'repairing';

export interface DialogConfig {
  body: DialogBody;
  showTitle: boolean;
  title?: string;
  tips?: string;
  /** dialog box width, per cent of the screen */
  width?: string;
  showCancel: boolean;
  showConfirm: boolean;
  cancelText?: string;
  confirmText?: string;
  closeable: boolean;
  isConfirmClose: boolean;
  content?: string;
  contentImage?: string;
}

export const NAMEPLATE_MAX_UNITS = 180;
export const JUDGEMENT_MAX_UNITS = 180;

const BASE = {
  showTitle: true,
  showCancel: true,
  showConfirm: true,
  closeable: true,
  isConfirmClose: false,
} as const;

/** Result dialogs: "去修复" leads to the spots when there are any, else the user measures on. */
function result(right: boolean, spots: number): DialogConfig {
  return {
    ...BASE,
    body: 'result',
    showTitle: false,
    width: '42%',
    cancelText: spots > 0 ? '去修复' : '重新训练',
    confirmText: '下一个',
    contentImage: right ? ART.success : ART.error,
    content: right ? '恭喜，判断正确' : '很遗憾，判断错误',
  };
}

/**
 * The configuration list for the mode and the repair state; rebuilt whenever either changes.
 * `repairedAll`: the last repair left no spot.
 */
export function dialogConfigs(training: boolean, spots: number, repairedAll: boolean): DialogConfig[] {
  return [
    training
      ? {
          ...BASE,
          body: 'nameplate',
          title: '铭牌参数',
          tips: '展示被测量元器件的基础参数信息',
          width: '50%',
          showCancel: false,
          confirmText: '我知道了',
        }
      : { ...BASE, body: 'teaching', showTitle: false, width: '60%', showCancel: false, showConfirm: false },
    {
      ...BASE,
      body: 'reminder',
      title: '操作提示',
      cancelText: '强制退出',
      confirmText: '确认',
      content: OFF_REMINDER,
    },
    {
      ...BASE,
      body: 'judgement',
      title: '故障诊断',
      tips: '请判断被检测物是正常还是损坏状态',
      width: '60%',
      showCancel: false,
      confirmText: '提交诊断',
      isConfirmClose: true,
    },
    result(true, spots),
    result(false, spots),
    {
      ...BASE,
      body: 'repairing',
      showTitle: false,
      width: '42%',
      showCancel: false,
      showConfirm: false,
      closeable: false,
    },
    {
      ...BASE,
      body: 'result',
      showTitle: false,
      width: '42%',
      showCancel: false,
      confirmText: '我知道了',
      contentImage: ART.success,
      content: repairedAll ? REPAIRED_ALL : REPAIRED_SOME,
    },
    // An exam's question handed in: the verdict waits for the due date, so there is nothing to repair.
    {
      ...BASE,
      body: 'result',
      showTitle: false,
      width: '42%',
      showCancel: false,
      confirmText: '下一个',
      contentImage: ART.success,
      content: EXAM_SUBMITTED,
    },
  ];
}

// Release notes shown in the update log, newest last by id; and the dictionaries the app asks for.

export interface UpdateLogSeed {
  id: number;
  title: string;
  /** Shown to the user as it stands. */
  createTime: string;
  content: string;
}

/**
 * Add new entries at the end: the update log test reverses this array and expects the server's
 * first page to match, so with ids 1 to 5 a page of two shows 5, then 4. `as const satisfies`
 * checks each entry against UpdateLogSeed yet keeps the literal types.
 */
export const UPDATE_LOGS = [
  {
    id: 1,
    title: 'V1.0.01 首个版本',
    createTime: '2026-03-02',
    content:
      '数字万用表仿真上线：32档旋钮、四个插孔和两支表笔，可拖动表笔测量电池、充电器、开关电源、220V与380V电源等元件；学习模式的每次读数都会保存到测量记录。',
  },
  {
    id: 2,
    title: 'V1.0.02 场景训练',
    createTime: '2026-05-18',
    content:
      '新增场景训练：基础训练随机抽取单个元件并注入故障，复杂训练使用漏电保护器、空气开关与负载组成的电路；提交诊断后可长按故障部位修复。',
  },
  {
    id: 3,
    title: 'V1.0.03 元器件扩充',
    createTime: '2026-07-27',
    content:
      '新增电阻、电容、二极管、发光二极管、保险管、导线及三块电路板；元件选择页按电源、配电与开关、负载、元器件分类；每个元件增加使用说明和铭牌信息。',
  },
  {
    id: 4,
    title: 'V1.0.04 手机号登录',
    createTime: '2026-09-21',
    content:
      '支持手机号验证码登录与绑定手机号，多台设备可使用同一账号；新增需求反馈（可附三张图片）、更新日志和联系客服。',
  },
  {
    id: 5,
    title: 'V1.0.05 体验优化',
    createTime: '2026-12-07',
    content:
      '新增插座+充电器、插座+电源适配器组合元件；设置中可关闭音效和振动；修正电容放电后读数不归零的问题，优化表笔拖动的流畅度。',
  },
] as const satisfies readonly UpdateLogSeed[];

export interface DictItemSeed {
  code: string;
  value: string;
  label: string;
}

/**
 * The rows share one code and differ in value, which is a string and not a number; a feedback form
 * sends that value, so '2' is accepted and '9' is refused.
 */
export const FEEDBACK_TYPES = [
  { code: 'FEEDBACK_TYPE', value: '1', label: '功能需求' },
  { code: 'FEEDBACK_TYPE', value: '2', label: '使用问题' },
  { code: 'FEEDBACK_TYPE', value: '3', label: '其他建议' },
] as const satisfies readonly DictItemSeed[];

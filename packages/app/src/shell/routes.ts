/** The app's screens. Every route but the two web-view pages draws its own title bar. */
export interface RouteRow {
  readonly route: string;
  readonly title: string;
  /**
   * shows the system title bar, and the page scrolls under it (documents and the gallery, longer
   * than a phone's screen); the others draw their own bar and fit the screen, scrolling only their
   * own lists
   */
  readonly systemTitleBar: boolean;
  /** laid out in logical pixels under the finger: no page zoom while it is on top */
  readonly fixedLayout?: boolean;
}

export const ROUTES = [
  { route: 'pages/index/index', title: 'Ohmeron软件', systemTitleBar: false },
  { route: 'pages/learn/index', title: '学习模式', systemTitleBar: false, fixedLayout: true },
  { route: 'pages/learn/record', title: '测量数据', systemTitleBar: false },
  { route: 'pages/training/index', title: '场景训练', systemTitleBar: false },
  { route: 'pages/training/list', title: '分类', systemTitleBar: false },
  { route: 'pages/learn/list', title: '选择仪表', systemTitleBar: false },
  { route: 'pages/learn/video', title: '教学视频', systemTitleBar: false },
  { route: 'pages/learn/tip', title: '教学指引', systemTitleBar: false },
  { route: 'pages/learn/classify', title: '分类', systemTitleBar: false },
  { route: 'pages/learn/info', title: '使用说明', systemTitleBar: false },
  { route: 'pages/login/index', title: '登录', systemTitleBar: false },
  { route: 'pages/login/phone', title: '手机登录', systemTitleBar: false },
  { route: 'pages/mine/index', title: '我的', systemTitleBar: false },
  { route: 'pages/mine/log', title: '更新日志', systemTitleBar: false },
  { route: 'pages/mine/about', title: '关于', systemTitleBar: false },
  { route: 'pages/mine/settings', title: '设置', systemTitleBar: false },
  { route: 'pages/mine/input', title: '文字输入', systemTitleBar: false },
  { route: 'pages/mine/service', title: '联系客服', systemTitleBar: false },
  { route: 'pages/mine/qadetail', title: '问题详情', systemTitleBar: false },
  { route: 'pages/mine/feedback', title: '需求反馈', systemTitleBar: false },
  { route: 'pages/mine/classes', title: '我的班级', systemTitleBar: false },
  { route: 'pages/mine/class', title: '班级作业', systemTitleBar: false },
  { route: 'pages/mine/assignment', title: '作业', systemTitleBar: false },
  { route: 'pages/mine/history', title: '训练记录', systemTitleBar: false },
  { route: 'pages/mine/attempt', title: '答题详情', systemTitleBar: false },
  { route: 'pages/mine/progress', title: '我的进度', systemTitleBar: false },
  { route: 'pages/login/agreement', title: '用户协议', systemTitleBar: true },
  { route: 'pages/login/link', title: 'link', systemTitleBar: true },
] as const satisfies readonly RouteRow[];

export type AppRoute = (typeof ROUTES)[number]['route'];

/**
 * The instructor console: laptop and tablet screens of instructor accounts, "pages/teacher/<name>",
 * whose pages and their list come with the console's own module. Not bound to landscape: a tablet
 * may stand upright.
 */
export function isConsoleRoute(route: string): boolean {
  return /^\/*pages\/teacher\/[a-z]+$/.test(route);
}

/** Reachable by typing its address, never linked from the app. */
export const DEV_ROUTES: readonly RouteRow[] = [
  { route: 'dev/gallery', title: 'gallery', systemTitleBar: true },
  { route: 'dev/platform', title: 'platform', systemTitleBar: false },
];

export const HOME_ROUTE: AppRoute = 'pages/index/index';

const byRoute = new Map<string, RouteRow>([...ROUTES, ...DEV_ROUTES].map((row) => [row.route, row]));

export function findRoute(route: string): RouteRow | undefined {
  const clean = route.replace(/^\/+/, '');
  return (
    byRoute.get(clean) ??
    (isConsoleRoute(clean) ? { route: clean, title: '教师工作台', systemTitleBar: false } : undefined)
  );
}

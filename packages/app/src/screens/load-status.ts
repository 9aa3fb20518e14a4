/** Where a list that loads page by page stands: its first page on the way, more to fetch, or all shown. */
export type LoadStatus = 'loading' | 'loadmore' | 'nomore';

/** The line under such a list. */
export const LOAD_STATUS_TEXT: Record<LoadStatus, string> = {
  loading: '正在加载...',
  loadmore: '上拉加载更多',
  nomore: '没有更多了',
};

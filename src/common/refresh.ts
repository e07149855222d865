import type { PageContext } from '../platform/definitions';
import loadingImg from '../image/loading.svg';

/**
 * Installs the pull-to-refresh header; on release it page-calls `fn` in the given window and
 * frame and resets the header at once, without waiting for the reload.
 */
export function tapDownToRefresh(
  page: Pick<PageContext, 'shell'>,
  winName: string,
  frameName: string | undefined,
  fn: string,
): Promise<void> {
  return page.shell.setRefreshHeaderInfo(
    {
      loadingImg,
      bgColor: '#eee',
      textColor: '#000',
      textDown: '下拉刷新...',
      textUp: '松开开始刷新...',
      textLoading: '刷新中...',
      onRefresh: () => {
        void page.shell.execScript({ name: winName, frameName, fn });
        void page.shell.refreshHeaderLoadDone();
      },
    },
  );
}

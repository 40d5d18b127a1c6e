// The steward's position report, sent wherever the steward identity comes into view.
import type { App } from '../app/app';
import { describeFailure, type PositionFix } from '../host/host';

/** Sends a fix to the service; resolves once the service has answered (or no answer came). */
export function reportPosition(app: App, fix: PositionFix): Promise<void> {
  return new Promise<void>((resolve) => {
    app.request(
      'api/matching_order/update_coordinate',
      'POST',
      { lng: fix.longitude, lat: fix.latitude },
      (res) => {
        app.host.log('更新位置', res);
        resolve();
      },
      undefined,
      resolve,
    );
  });
}

/** Fixes the position and reports it; a failed fix is only logged. */
export function fixAndReport(app: App): Promise<void> {
  return app.host.location.getPosition().then(
    (fix) => reportPosition(app, fix),
    (err) => app.host.log('获取位置信息失败:', describeFailure(err)),
  );
}

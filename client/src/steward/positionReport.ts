// The steward's position report, sent wherever the steward identity comes into view.
import type { App } from '../app/app';
import { describeFailure, type PositionFix } from '../host/host';
import type { ApiResponse } from '../service/request';

/** What the service answers a report: whether one of the steward's orders is in service (reports then come every 30 s). */
export interface PositionAnswer {
  in_service?: number;
}

/** Sends a fix to the service; resolves with its answer once it has answered (null when none came). */
export function reportPosition(app: App, fix: PositionFix): Promise<PositionAnswer | null> {
  return new Promise((resolve) => {
    app.request(
      'api/matching_order/update_coordinate',
      'POST',
      { lng: fix.longitude, lat: fix.latitude },
      (res: ApiResponse<PositionAnswer | null>) => {
        app.host.log('更新位置', res);
        resolve(res.data ?? null);
      },
      undefined,
      () => resolve(null),
    );
  });
}

/** Fixes the position and reports it; a failed fix is only logged. */
export function fixAndReport(app: App): Promise<void> {
  return app.host.location.getPosition().then(
    (fix) => reportPosition(app, fix).then(() => undefined),
    (err) => app.host.log('获取位置信息失败:', describeFailure(err)),
  );
}

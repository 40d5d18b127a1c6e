// The empty-state notice: which picture and text each kind shows.
import qxy0 from '../../static/image/tp/qxy0.svg';
import qxy1 from '../../static/image/tp/qxy1.svg';
import qxy2 from '../../static/image/tp/qxy2.svg';
import qxy3 from '../../static/image/tp/qxy3.svg';
import qxy4 from '../../static/image/tp/qxy4.svg';
import qxy5 from '../../static/image/tp/qxy5.svg';
import qxy6 from '../../static/image/tp/qxy6.svg';
import qxy7 from '../../static/image/tp/qxy7.svg';

const states: Record<number, { image: string; text: string }> = {
  0: { image: qxy0, text: '暂无服务' },
  1: { image: qxy1, text: '下单完成' },
  2: { image: qxy2, text: '暂无优惠券' },
  3: { image: qxy3, text: '暂无管家' },
  4: { image: qxy4, text: '暂无订单' },
  5: { image: qxy5, text: '暂无档案' },
  6: { image: qxy6, text: '暂无分享' },
  7: { image: qxy5, text: '暂无明细' },
  8: { image: qxy6, text: '暂无邀请' },
  9: { image: qxy7, text: '暂无收藏' },
  10: { image: qxy4, text: '暂无数据' },
};

/** Picture and text for a kind, or null for a kind that shows nothing. */
export function qxyState(typeVal: unknown): { image: string; text: string } | null {
  const kind = typeof typeVal === 'string' && typeVal.trim() !== '' ? Number(typeVal) : typeVal;
  return typeof kind === 'number' && Object.hasOwn(states, kind) ? states[kind] : null;
}

import type { Settings } from '../../config.ts';
import { Alipay, type SellerKeeper } from './alipay.ts';
import type { PaymentProvider, PaymentProviderName } from './payment.ts';
import { SandboxPay } from './sandbox-pay.ts';
import { WechatPay } from './wechat-pay.ts';

/** The gateway behind each payment method; a method without a configured gateway uses the sandbox. */
export interface PaymentProviders {
  wechat: PaymentProvider;
  alipay: PaymentProvider;
  /** The gateway that recorded an attempt, by the name stored with it. */
  byName(name: string): PaymentProvider | null;
}

/**
 * The gateways from the settings, the sandbox for a method without them. `keepAlipaySeller` keeps
 * the first seller a verified Alipay notify names; `cashierSecret` signs the sandbox cashier's address.
 */
export function createPaymentProviders(settings: Settings, keepAlipaySeller: SellerKeeper, cashierSecret: () => Promise<string>): PaymentProviders {
  const sandbox = new SandboxPay(cashierSecret);
  const wechat = settings.wechatPay ? new WechatPay(settings.wechatPay) : sandbox;
  const alipay = settings.alipay ? new Alipay(settings.alipay, keepAlipaySeller) : sandbox;
  const all: Record<PaymentProviderName, PaymentProvider> = { wechat, alipay, sandbox };
  return {
    wechat,
    alipay,
    // a gateway whose settings are gone stands in for nothing: the sandbox must not take its refunds as done
    byName: (name) => (Object.hasOwn(all, name) && all[name as PaymentProviderName].name === name ? all[name as PaymentProviderName] : null),
  };
}

/*
 * Converts the settings between snake_case JSON and fields, with the tax rows as the one nested
 * list. Every numeric key goes through the looser number reader, so fractions pass where most
 * older records insist on integers. Writing gives 21 scalar keys, null where empty, followed by
 * `taxes` if there is a list. A stored copy can therefore be read again without any key being
 * filled first.
 */
import { objectOf, out, outList, readList, readNumber, readText, type JsonMap, type RecordInit } from './older_json';
import { Taxes } from './taxes';

/**
 * The older global settings, as stored under "globalSetting". The payment-gateway keys are
 * never filled and never read; they are kept so the stored shape stays whole.
 */
export class GlobalSettingData {
  /**
   * Even the id accepts a fraction, as `readNumber` checks for a number and nothing more.
   */
  id?: number;
  /** The currency text, "₹". */
  currency?: string;
  /** The key is spelled `comission`. */
  comission?: number;
  /**
   * No range is checked here: zero and negative numbers read as they are.
   */
  minAmountPayoutDoctor?: number;
  /**
   * Nothing here enforces a whole number, so code that counts with this value can't rely on one.
   */
  maxOrderAtOnce?: number;
  supportEmail?: string;
  paymentGateway?: number;
  razorpayKey?: string;
  razorpayCurrencyCode?: string;
  paystackPublicKey?: string;
  paystackSecretKey?: string;
  paystackCurrencyCode?: string;
  paypalClientId?: string;
  paypalSecretKey?: string;
  paypalCurrencyCode?: string;
  flutterwavePublicKey?: string;
  flutterwaveSecretKey?: string;
  flutterwaveEncryptionKey?: string;
  flutterwaveCurrencyCode?: string;
  createdAt?: string;
  updatedAt?: string;
  /**
   * The only field whose key disappears when empty; the scalars stay visible as nulls.
   */
  taxes?: Taxes[];

  /**
   * Any subset of the fields will do, since none is mandatory; what is not given stays undefined
   * and is stored as null.
   */
  constructor(init: RecordInit<GlobalSettingData> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): GlobalSettingData {
    const map = objectOf(json, 'GlobalSettingData');
    return new GlobalSettingData({
      id: readNumber(map, 'id'),
      currency: readText(map, 'currency'),
      comission: readNumber(map, 'comission'),
      minAmountPayoutDoctor: readNumber(map, 'min_amount_payout_doctor'),
      maxOrderAtOnce: readNumber(map, 'max_order_at_once'),
      supportEmail: readText(map, 'support_email'),
      paymentGateway: readNumber(map, 'payment_gateway'),
      razorpayKey: readText(map, 'razorpay_key'),
      razorpayCurrencyCode: readText(map, 'razorpay_currency_code'),
      paystackPublicKey: readText(map, 'paystack_public_key'),
      paystackSecretKey: readText(map, 'paystack_secret_key'),
      paystackCurrencyCode: readText(map, 'paystack_currency_code'),
      paypalClientId: readText(map, 'paypal_client_id'),
      paypalSecretKey: readText(map, 'paypal_secret_key'),
      paypalCurrencyCode: readText(map, 'paypal_currency_code'),
      flutterwavePublicKey: readText(map, 'flutterwave_public_key'),
      flutterwaveSecretKey: readText(map, 'flutterwave_secret_key'),
      flutterwaveEncryptionKey: readText(map, 'flutterwave_encryption_key'),
      flutterwaveCurrencyCode: readText(map, 'flutterwave_currency_code'),
      createdAt: readText(map, 'created_at'),
      updatedAt: readText(map, 'updated_at'),
      taxes: readList(map, 'taxes', Taxes.fromJson),
    });
  }

  /**
   * Zero is a value and stays 0, because `out` replaces undefined alone. A record with just `id` 1
   * and `comission` 0 writes those two numbers and 19 nulls.
   */
  toJson(): JsonMap {
    const json: JsonMap = {
      id: out(this.id),
      currency: out(this.currency),
      comission: out(this.comission),
      min_amount_payout_doctor: out(this.minAmountPayoutDoctor),
      max_order_at_once: out(this.maxOrderAtOnce),
      support_email: out(this.supportEmail),
      payment_gateway: out(this.paymentGateway),
      razorpay_key: out(this.razorpayKey),
      razorpay_currency_code: out(this.razorpayCurrencyCode),
      paystack_public_key: out(this.paystackPublicKey),
      paystack_secret_key: out(this.paystackSecretKey),
      paystack_currency_code: out(this.paystackCurrencyCode),
      paypal_client_id: out(this.paypalClientId),
      paypal_secret_key: out(this.paypalSecretKey),
      paypal_currency_code: out(this.paypalCurrencyCode),
      flutterwave_public_key: out(this.flutterwavePublicKey),
      flutterwave_secret_key: out(this.flutterwaveSecretKey),
      flutterwave_encryption_key: out(this.flutterwaveEncryptionKey),
      flutterwave_currency_code: out(this.flutterwaveCurrencyCode),
      created_at: out(this.createdAt),
      updated_at: out(this.updatedAt),
    };
    // Comes after the literal so that `taxes` is the last key, the order the tests expect.
    if (this.taxes) json.taxes = outList(this.taxes);
    return json;
  }
}

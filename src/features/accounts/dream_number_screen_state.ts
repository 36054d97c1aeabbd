import { checkAvailability } from '../../backend/endpoints';
import { serverUrl } from '../../backend/session';
import { NumberBeauty, NumberTier, type BeautyResult } from '../../shared/number_beauty';
import type { Snack } from '../../ui/snack';
import { palette } from '../../ui/theme';
import { digitsOnly } from './account_errors';
import { ScreenState } from '../../ui/screen_state';

export interface DreamNumberState {
  /** The wished number as typed. */
  num: string;
  /** The own mobile number: ten digits without the country code. */
  ownPhone: string;
  verifying: boolean;
  checking: boolean;
  result: BeautyResult | null;
  taken: boolean | null;
  /** The proposed free number, digits only. */
  alternative: string | null;
  /** The text of the open own-number dialog. */
  ownDialog: string | null;
}

export interface DreamNumberNav {
  /** Closes the screen with the chosen number ("+" and digits). */
  close(number: string): void;
}

/** What the result card shows. */
export interface ResultBlock {
  tierColor: string;
  /** "+" and the digits now in the wished-number field. */
  number: string;
  label: string;
  reason: string;
  status: { text: string; color: string; bold: boolean };
  /** "Взять этот номер" is offered. */
  canTake: boolean;
  /** The pay button's text, when the number is paid and free. */
  payLabel: string | null;
  /** "+" and the free alternative, when there is one. */
  alternative: string | null;
}

const TIER_COLORS: Record<NumberTier, string> = {
  [NumberTier.plain]: '#8AA6CC',
  [NumberTier.silver]: '#C0C0C0',
  [NumberTier.gold]: '#E8B04B',
  [NumberTier.platina]: '#B9D4F0',
};

export function tierColor(tier: NumberTier): string {
  return TIER_COLORS[tier];
}

const digitsOf = digitsOnly;

export const OWN_PHONE_LENGTH_MESSAGE = 'Введи 10 цифр своего номера (без 8 и +7)';

/** The own-number confirmation text: a stand-in for an outside call-verification service. */
export function ownNumberDialogText(tenDigits: string): string {
  return (
    'Позвони с номера +7' +
    tenDigits +
    ' на бесплатный номер 8-800-000-00-00 — после звонка этот номер будет привязан к тебе бесплатно.' +
    '\n\n(Заглушка: здесь будет внешний сервис подтверждения звонком.)'
  );
}

/** The payment stub's message for a price and the wished digits. */
export function paymentMessage(price: number, digits: string, siteUrl: string): string {
  return (
    'Оплата ' + price + ' ₽ — переход на страницу оплаты ' + siteUrl + '/pay?number=' + digits + ' (заглушка)'
  );
}

export interface DreamNumberDeps {
  snack: Snack;
}

export class DreamNumberScreenState extends ScreenState<DreamNumberState> {
  constructor(
    initialNumber: string,
    private readonly nav: DreamNumberNav,
    private readonly deps: DreamNumberDeps,
  ) {
    super({
      num: digitsOnly(initialNumber),
      ownPhone: '',
      verifying: false,
      checking: false,
      result: null,
      taken: null,
      alternative: null,
      ownDialog: null,
    });
  }

  setNum(text: string): void {
    this.setState({ num: digitsOnly(text) });
  }

  setOwnPhone(text: string): void {
    this.setState({ ownPhone: digitsOnly(text) });
  }

  /** "Проверить": rates the wish and asks whether it is taken; a failed ask counts as free. */
  async check(): Promise<void> {
    if (this.state.checking) return;
    const digits = digitsOf(this.state.num);
    if (!digits) return;
    this.setState({ checking: true, result: null, taken: null, alternative: null });
    const result = NumberBeauty.evaluate(digits);
    let taken: boolean;
    try {
      taken = (await checkAvailability(null, '+' + digits)).numTaken;
    } catch {
      // An unreachable server makes every number look free; the rating still works offline.
      taken = false;
    }
    if (!this.mounted) return;
    const alternative = taken || result.price > 0 ? NumberBeauty.freeAlternative(digits) : null;
    this.setState({ checking: false, result, taken, alternative });
  }

  /** The result card, while a result exists. */
  resultBlock(): ResultBlock | null {
    const { result, taken, alternative } = this.state;
    if (!result) return null;
    const color = tierColor(result.tier);
    const free = result.price === 0;
    const status = taken
      ? { text: '❌ Номер уже занят', color: palette.danger, bold: false }
      : free
        ? { text: '✅ Свободен — БЕСПЛАТНО', color: palette.free, bold: false }
        : { text: '✅ Свободен — ' + result.price + ' ₽', color, bold: true };
    return {
      tierColor: color,
      number: '+' + digitsOf(this.state.num),
      label: result.label,
      reason: result.reason,
      status,
      canTake: !taken && free,
      payLabel: !taken && !free ? 'Оплатить ' + result.price + ' ₽' : null,
      alternative: alternative === null ? null : '+' + alternative,
    };
  }

  /** "Взять этот номер": the field's current digits. */
  take(): void {
    this.nav.close('+' + digitsOf(this.state.num));
  }

  /** "Другой": a new free alternative for the field's current text. */
  another(): void {
    this.setState({ alternative: NumberBeauty.freeAlternative(this.state.num) });
  }

  /** "Выбрать": the alternative shown. */
  choose(): void {
    const alt = this.state.alternative;
    if (alt !== null) this.nav.close('+' + alt);
  }

  /** "Оплатить …": a payment stub that only tells where the payment would happen. */
  pay(): void {
    const price = this.state.result?.price ?? 0;
    this.deps.snack.show(paymentMessage(price, digitsOf(this.state.num), serverUrl()));
  }

  /** "Это мой номер — подтвердить звонком": a stub of the verification by a call. */
  verifyOwn(): void {
    if (this.state.verifying) return;
    const digits = digitsOf(this.state.ownPhone);
    if (digits.length !== 10) {
      this.deps.snack.show(OWN_PHONE_LENGTH_MESSAGE, { durationMs: 4000 });
      return;
    }
    this.setState({ verifying: true });
    this.after(600, () => this.setState({ verifying: false, ownDialog: ownNumberDialogText(digits) }));
  }

  closeOwnDialog(): void {
    this.setState({ ownDialog: null });
  }
}

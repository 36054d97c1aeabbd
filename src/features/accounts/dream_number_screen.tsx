/*
 * Draws a page with two separate forms: a wished number that gets rated and checked, and an own
 * mobile number that is confirmed by a call. The components keep no data of their own. Inputs and
 * buttons call methods of DreamNumberScreenState, and the values drawn come back through the
 * snapshot and resultBlock(). A wish goes from the field through check() into the result card,
 * whose buttons either close the screen with a number or show a payment message. The own-number
 * form ends in an alert and never closes the screen.
 */
import { IonAlert, IonButton, IonContent, IonHeader, IonIcon, IonSpinner } from '@ionic/react';
import { callOutline } from 'ionicons/icons';
import { usePage } from '../../platform/navigator';
import { palette, withOpacity } from '../../ui/theme';
import { PageTopBar } from '../../ui/page_top_bar';
import { AuthInput, goldPlus } from './auth_widgets';
import {
  DreamNumberScreenState,
  type DreamNumberDeps,
  type DreamNumberNav,
  type ResultBlock,
} from './dream_number_screen_state';
import { useScreenState } from '../../ui/use_screen_state';

/**
 * The state's constructor reduces initialNumber to its digits, so a caller passing "+7 77" sees
 * 777 in the field. The own-number field gets nothing from the caller and starts empty.
 */
export interface DreamNumberScreenProps {
  /** The caller's number field; it pre-fills the wish. */
  initialNumber: string;
  /**
   * Its close() is reached from take() and choose(), with "+" and digits as the argument. Paying
   * and confirming an own number leave the screen open, so the caller hears nothing from them.
   */
  nav: DreamNumberNav;
  /**
   * Supplies the snack messages for a wrong-length own number and for the payment text. The
   * availability request and the rating are not part of it: the state module imports those
   * directly.
   */
  services: DreamNumberDeps;
}

/**
 * Spread first into each button's style so that keys written after it win. The radius is a CSS
 * variable because IonButton draws its visible button inside a shadow root, where a plain
 * border-radius on the host has no effect. "as const" keeps 'none' a literal type instead of
 * widening it to string, which the style prop may not accept.
 */
const buttonBase = { textTransform: 'none', fontWeight: 700, '--border-radius': '12px', margin: 0 } as const;

/** Choosing a dream number: its beauty tier, price and availability, or a free alternative. */
export function DreamNumberScreen({ initialNumber, nav, services }: DreamNumberScreenProps) {
  // Serves the back arrow alone: pop() without an argument leaves without a choice, while a chosen
  // number travels through nav.close().
  const page = usePage();
  // Handlers call methods on s, and the markup reads its values from snap. The text a field shows
  // is therefore the stored one, not the typed one: "58 370" goes through setNum() and comes back
  // as 58370.
  const [s, snap] = useScreenState(() => new DreamNumberScreenState(initialNumber, nav, services));
  // Worked out anew on each render instead of being stored, which lets the card's number follow
  // the field while tier and price stay those of the last check. After checking 5837, typing one
  // more 0 shows +58370 with the rating of 5837. It is null before the first check and while a
  // check runs, and the card is then not drawn.
  const block = s.resultBlock();
  return (
    <>
      <IonHeader>
        <PageTopBar title="Номер мечты" onBack={() => page.pop()} />
      </IonHeader>
      <IonContent style={{ '--background': palette.page }}>
        <div style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 14 }}>
          <p style={{ margin: 0, color: palette.textSecondary, fontSize: 14 }}>
            Введи желаемый номер — проверим красоту и доступность
          </p>
          <div style={{ display: 'flex', gap: 10, alignItems: 'center' }}>
            <div style={{ flex: 1 }}>
              <AuthInput
                label="Желаемый номер"
                placeholder="777"
                value={snap.num}
                digits
                onChange={(t) => s.setNum(t)}
                onEnter={() => void s.check()}
                prefix={goldPlus}
                frameColor={withOpacity(palette.gold, 0.4)}
              />
            </div>
            <IonButton
              disabled={snap.checking}
              aria-label="Проверить"
              onClick={() => void s.check()}
              style={{
                ...buttonBase,
                '--background': palette.deepAccent,
                '--color': '#FFFFFF',
                minHeight: 50,
              }}
            >
              {snap.checking ? <IonSpinner name="crescent" style={{ width: 20, height: 20 }} /> : 'Проверить'}
            </IonButton>
          </div>
          {block && <ResultCard block={block} s={s} />}
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 10,
              color: palette.hint,
              fontSize: 13,
              margin: '8px 0',
            }}
          >
            <div style={{ flex: 1, height: 1, background: palette.border }} />
            или свой номер
            <div style={{ flex: 1, height: 1, background: palette.border }} />
          </div>
          <p style={{ margin: 0, color: palette.textSecondary, fontSize: 14 }}>
            Впиши свой мобильный — подтвердим звонком, будет твоим бесплатно
          </p>
          <AuthInput
            label="Свой номер"
            placeholder="900 000 00 00"
            value={snap.ownPhone}
            digits
            maxLength={10}
            onChange={(t) => s.setOwnPhone(t)}
            prefix={<span style={{ color: palette.textSecondary, fontWeight: 700 }}>+7</span>}
          />
          <IonButton
            expand="block"
            disabled={snap.verifying}
            onClick={() => s.verifyOwn()}
            style={{ ...buttonBase, '--background': palette.surface, '--color': palette.text, minHeight: 50 }}
          >
            {snap.verifying ? (
              <IonSpinner slot="start" name="crescent" style={{ width: 18, height: 18 }} />
            ) : (
              <IonIcon slot="start" icon={callOutline} />
            )}
            Это мой номер — подтвердить звонком
          </IonButton>
        </div>
        <IonAlert
          isOpen={snap.ownDialog !== null}
          header="Подтверждение звонком"
          message={snap.ownDialog ?? ''}
          buttons={['Понятно']}
          onDidDismiss={() => s.closeOwnDialog()}
        />
      </IonContent>
    </>
  );
}

/**
 * The block's fields decide which actions appear under the card. A taken number leaves just the
 * row with the alternative. An available number costing 0 gets the take button and no alternative.
 * An available paid one, such as 777 at 3000, gets "Оплатить 3000 ₽" plus the alternative row. The
 * take and pay buttons exclude each other, since canTake needs a zero price and payLabel a price
 * other than zero.
 */
function ResultCard({ block, s }: { block: ResultBlock; s: DreamNumberScreenState }) {
  // One tier colour serves three places: solid for the label text, at 0.5 for the border and at
  // 0.2 behind the label. The status line carries its own colour, which equals this one just for
  // an available paid number; a taken number uses the danger colour and a costless one the free
  // colour.
  const c = block.tierColor;
  return (
    <div data-testid="dream-result" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div
        style={{
          border: `1px solid ${withOpacity(c, 0.5)}`,
          borderRadius: 16,
          padding: 16,
          display: 'flex',
          flexDirection: 'column',
          gap: 6,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
          <span style={{ color: palette.text, fontSize: 28, fontWeight: 800, overflowWrap: 'anywhere' }}>
            {block.number}
          </span>
          <span
            style={{
              color: c,
              background: withOpacity(c, 0.2),
              borderRadius: 10,
              padding: '4px 10px',
              fontSize: 12,
              fontWeight: 700,
            }}
          >
            {block.label}
          </span>
        </div>
        <span style={{ color: palette.textSecondary, fontSize: 12 }}>{block.reason}</span>
        <span style={{ color: block.status.color, fontWeight: block.status.bold ? 700 : 500, fontSize: 15 }}>
          {block.status.text}
        </span>
      </div>
      {block.canTake && (
        <IonButton
          expand="block"
          onClick={() => s.take()}
          style={{ ...buttonBase, '--background': palette.deepAccent, minHeight: 48 }}
        >
          Взять этот номер
        </IonButton>
      )}
      {block.payLabel && (
        <IonButton
          expand="block"
          onClick={() => s.pay()}
          style={{ ...buttonBase, '--background': palette.gold, '--color': '#1A1A1A', minHeight: 48 }}
        >
          {block.payLabel}
        </IonButton>
      )}
      {block.alternative && (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <span style={{ color: palette.textSecondary, fontSize: 13 }}>Или возьми бесплатный:</span>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <span
              data-testid="dream-alternative"
              style={{ flex: 1, color: palette.free, fontSize: 18, fontWeight: 700 }}
            >
              {block.alternative}
            </span>
            <IonButton
              fill="outline"
              onClick={() => s.another()}
              style={{ ...buttonBase, '--color': palette.accent, '--border-color': palette.border }}
            >
              Другой
            </IonButton>
            <IonButton
              onClick={() => s.choose()}
              style={{ ...buttonBase, '--background': palette.free, '--color': '#0E2647' }}
            >
              Выбрать
            </IonButton>
          </div>
        </div>
      )}
    </div>
  );
}

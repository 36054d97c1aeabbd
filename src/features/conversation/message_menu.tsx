/*
 * Draws three overlays for a conversation: a sheet of actions for one message, a delete
 * confirmation and a list of forward targets. Each one opens when its field of the snapshot
 * (`menuFor`, `deleteAsk`, `forward`) is not null, and the components keep no state of their own.
 * Taps go to the screen state object, which is expected to publish a new snapshot, and that in
 * turn opens or closes the overlays. Dismissals are reported back too, so that the snapshot does
 * not keep an overlay marked open after the user has closed it.
 */
import { IonActionSheet, IonAlert, IonIcon, IonModal } from '@ionic/react';
import {
  arrowRedoOutline,
  arrowUndoOutline,
  copyOutline,
  createOutline,
  personOutline,
  trashOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { MessageRecord } from '../../backend/records/models';
import { palette } from '../../ui/theme';
import type { ChatScreenState, ChatSnapshot } from './chat_screen_state';
import { REACTIONS } from './message_rules';

/** The long-press menu of a message: the reactions and the actions that apply to it. */
export function MessageMenu({
  s,
  snap,
  onClosed,
}: {
  s: ChatScreenState;
  snap: ChatSnapshot;
  /** Runs once the menu has gone (the input may take the focus then). */
  onClosed: () => void;
}): ReactNode {
  // The modal stays mounted while this is null. `isOpen` and the body both follow it, so the body
  // never renders without a message.
  const m = snap.menuFor;
  return (
    <IonModal
      isOpen={m !== null}
      onDidDismiss={() => {
        // This also runs when the user swipes the sheet down to breakpoint 0, where no tile was
        // tapped. The state is cleared before `onClosed`, so the caller acts on a menu that is
        // already closed.
        s.closeMenu();
        onClosed();
      }}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      className="kestrano-message-menu"
    >
      {m && <MenuBody s={s} m={m} />}
    </IonModal>
  );
}

function MenuBody({ s, m }: { s: ChatScreenState; m: MessageRecord }): ReactNode {
  // Asked again on every render, because the edit and delete limits depend on the message's age.
  const o = s.menuOptions(m);
  return (
    <div data-testid="message-menu" style={{ padding: '12px 0 16px', background: palette.surface }}>
      {o.react && (
        <div style={{ display: 'flex', justifyContent: 'space-evenly', padding: '4px 8px 10px' }}>
          {REACTIONS.map((emoji) => (
            <button
              key={emoji}
              type="button"
              aria-label={'Реакция ' + emoji}
              onClick={() => void s.toggleReact(m, emoji)}
              style={{ fontSize: 30, background: 'none', border: 'none', padding: 4 }}
            >
              {emoji}
            </button>
          ))}
        </div>
      )}
      {o.reply && <MenuTile icon={arrowUndoOutline} label="Ответить" onTap={() => s.reply(m)} />}
      {o.copy && <MenuTile icon={copyOutline} label="Копировать" onTap={() => void s.copy(m)} />}
      {o.forward && (
        <MenuTile icon={arrowRedoOutline} label="Переслать" onTap={() => void s.startForward(m)} />
      )}
      {o.edit && <MenuTile icon={createOutline} label="Изменить" onTap={() => s.beginEdit(m)} />}
      <MenuTile icon={trashOutline} label="Удалить" red onTap={() => s.askDelete(m)} />
    </div>
  );
}

function MenuTile({
  icon,
  label,
  onTap,
  red = false,
}: {
  icon: string;
  label: string;
  onTap: () => void;
  red?: boolean;
}): ReactNode {
  // The red variant colours both icon and label with `palette.danger`; otherwise the icon takes
  // the accent colour and the label the normal text colour.
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        width: '100%',
        padding: '12px 20px',
        background: 'none',
        border: 'none',
        fontSize: 16,
        fontFamily: 'inherit',
        color: red ? palette.danger : palette.text,
        textAlign: 'left',
      }}
    >
      <IonIcon icon={icon} style={{ fontSize: 22, color: red ? palette.danger : palette.accent }} />
      {label}
    </button>
  );
}

/** "Удалить сообщение?" with "У меня" and, while allowed, "У всех". */
export function DeleteDialog({ s, snap }: { s: ChatScreenState; snap: ChatSnapshot }): ReactNode {
  // While this is null the button list is empty, so no handler can read `ask.message` from a
  // missing request.
  const ask = snap.deleteAsk;
  return (
    <IonAlert
      isOpen={ask !== null}
      header="Удалить сообщение?"
      cssClass="kestrano-delete-dialog"
      onDidDismiss={() => s.cancelDelete()}
      buttons={
        ask
          ? [
              { text: 'Отмена', role: 'cancel' },
              {
                text: 'У меня',
                cssClass: 'kestrano-dialog-accent',
                // The message is captured when the button is rendered, so the handler does not
                // need `deleteAsk` to be still set. `void` makes the handler return undefined;
                // Ionic keeps an alert open when a handler returns false.
                handler: () => void s.deleteForMe(ask.message),
              },
              ...(ask.forEveryone
                ? [
                    {
                      text: 'У всех',
                      cssClass: 'kestrano-dialog-danger',
                      // `onDidDismiss` follows a choice as well as a cancel, so `cancelDelete` is
                      // also called after this deletion has started.
                      handler: () => void s.deleteForEveryone(ask.message),
                    },
                  ]
                : []),
            ]
          : []
      }
    />
  );
}

/** "Переслать в…": one row per accepted chat. */
export function ForwardSheet({ s, snap }: { s: ChatScreenState; snap: ChatSnapshot }): ReactNode {
  // Null closes the sheet and falls back to no targets below, while an empty target list still
  // opens it with the header alone.
  const forward = snap.forward;
  return (
    <IonActionSheet
      isOpen={forward !== null}
      header="Переслать в…"
      cssClass="kestrano-forward-sheet"
      onDidDismiss={() => s.closeForward()}
      buttons={(forward?.targets ?? []).map((t) => ({
        text: t.name,
        icon: personOutline,
        // The target is bound to its own row, and `closeForward` still runs afterwards, when the
        // sheet has gone.
        handler: () => void s.forwardTo(t),
      }))}
    />
  );
}

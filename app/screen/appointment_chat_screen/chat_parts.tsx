/*
 * Draws the three parts of the chat body: the folding visit details, the message list and the
 * composer. `MessageArea` and `Composer` are MobX observers, so they redraw when the observable
 * controller state they read changes. Taps and submits go back to the controller, and a rejected
 * promise ends in `c.logFailure`. For each message `MessageArea` works out the side and sender
 * name with `messageLook` and passes them down with one clinic time zone for the whole list.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { ChatEntry } from '@core/messaging';
import { ClinicTimeConverter } from '@core/time';
import { CommonFun } from '../../common/common_fun';
import { Icon } from '../../common/icons';
import { UserCard } from '../../common/user_card';
import { useWhileActive } from '../../framework/route_context';
import { S } from '../../generated/messages';
import type { AppointmentData } from '../../model/appointment_data';
import { Kestrova } from '../../service/kestrova/kestrova';
import type { AppointmentChatScreenController } from './appointment_chat_screen_controller';
import { messageLook, type MessageLook } from './message_look';

/**
 * Shown only after a read has succeeded and brought nothing; before that the empty area stays
 * blank.
 */
export const NO_MESSAGES = 'No messages yet.';
export const LOAD_FAILED = 'Could not load messages. Trying again...';
/**
 * Matched against the start of a message's text to decide whether the bubble is drawn, so it must
 * agree, trailing space included, with the text such messages carry.
 */
const SENT_A_FILE = 'Sent a file: ';

/**
 * Reading the zone from the service can throw. The fallback keeps the message list drawing, with
 * times in Indian time, where an exception here would break the whole render.
 */
function clinicZone(): string {
  try {
    return Kestrova.instance.clinicTimeZone;
  } catch {
    return 'Asia/Kolkata';
  }
}

/** When a message was sent, on the clinic's clock, with the zone's label. */
export function sentLine(sent: Date, zone: string): string {
  // The converter takes the milliseconds as a string. An empty result means there is no time to
  // show, and then the zone label is dropped as well, so it never stands alone.
  const when = ClinicTimeConverter.formatClinicMillis(String(sent.getTime()), zone);
  return when === '' ? '' : `${when} ${ClinicTimeConverter.zoneLabel(zone)}`;
}

/** The visit's patient and when and how it takes place, folded away at first. */
export function VisitDetails({ visit }: { visit: AppointmentData }): ReactNode {
  // The fold is local to this component: closed on each mount and unknown to the controller.
  const [open, setOpen] = useState(false);
  const s = S.current;
  // Label and value pairs in display order. The label is also the React key below, so the labels
  // must differ. Type 0 is the online visit; any other type, a missing one included, reads as at
  // the clinic.
  const rows: [string, string][] = [
    [s.date, CommonFun.dateFormat(visit.date)],
    [s.time, CommonFun.clinicTime(visit.time)],
    [s.type, visit.type === 0 ? s.online : s.atClinic],
  ];
  return (
    <section className="k-chat__details">
      <button type="button" className="k-chat__details-head" aria-expanded={open} data-testid="chat-details" onClick={() => setOpen(!open)}>
        <span dir="auto">{s.appointmentDetails}</span>
        <Icon name={open ? 'minus' : 'plus'} size={20} />
      </button>
      {open && (
        <div className="k-chat__details-body" data-testid="chat-details-body">
          <UserCard data={visit} />
          <dl className="k-chat__pairs">
            {rows.map(([label, value]) => (
              <div key={label} className="k-chat__pair">
                <dt dir="auto">{label}</dt>
                <dd dir="auto">{value}</dd>
              </div>
            ))}
          </dl>
        </div>
      )}
    </section>
  );
}

/**
 * Keyed by the `side` of `MessageLook`, so adding a side there fails to compile until it has a
 * class here. The patient's side uses the `--theirs` class.
 */
const SIDE_CLASS: Readonly<Record<MessageLook['side'], string>> = {
  mine: 'k-chat__message--mine',
  staff: 'k-chat__message--staff',
  patient: 'k-chat__message--theirs',
};

/** One message: a colleague's name, its file card, its text and when it was sent, at the side of who wrote it. */
function CenterAreaChat({ c, entry, look, zone }: { c: AppointmentChatScreenController; entry: ChatEntry; look: MessageLook; zone: string }): ReactNode {
  const whileActive = useWhileActive();
  const file = entry.file;
  // With a file card present, text starting with "Sent a file: " would only repeat the card, so
  // its bubble is left out. A file with other text shows both, and a message without a file shows
  // its text even when it starts that way.
  const showText = file === undefined || !entry.text.startsWith(SENT_A_FILE);
  return (
    <li className={`k-chat__message ${SIDE_CLASS[look.side]}`} data-testid="chat-message" data-mine={entry.mine} data-side={look.side}>
      {look.senderName !== undefined && (
        <div className="k-chat__sender" dir="auto" data-testid="chat-sender">
          {look.senderName}
        </div>
      )}
      {file !== undefined && (
        <button
          type="button"
          className="k-chat__file"
          data-testid="chat-file"
          onClick={whileActive(() => void c.onFileTap(file).catch((error: unknown) => c.logFailure(error)))}
        >
          <Icon name="document" size={22} />
          <span className="k-chat__file-title" dir="auto">
            {file.display}
          </span>
          <Icon name="open" size={18} />
        </button>
      )}
      {showText && (
        <div className="k-chat__bubble" dir="auto" data-testid="chat-text-bubble">
          {entry.text}
        </div>
      )}
      <div className="k-chat__time" dir="auto">
        {sentLine(entry.sent, zone)}
      </div>
    </li>
  );
}

/** The messages from the bottom up, or why there are none. */
export const MessageArea = observer(function MessageArea({ c }: { c: AppointmentChatScreenController }): ReactNode {
  const list = useRef<HTMLOListElement>(null);
  // Read during render so that the observer tracks it; a raised count then redraws and runs the
  // effect below. It works as a signal: the number itself means nothing beyond being above 0.
  const jumps = c.jumps;
  // The effect depends on `jumps` alone, so new messages do not move a doctor who has scrolled up
  // to older ones. On the empty view there is no list element and `?.` skips the scroll. The hooks
  // have to stay above the early return further down, since React needs them to run in the same
  // order on each render.
  useEffect(() => {
    // The list runs bottom up, so its start is the newest message.
    if (jumps > 0) list.current?.scrollTo({ top: 0 });
  }, [jumps]);
  const messages = c.messages;
  if (messages.length === 0) {
    // Order matters here: nothing until the first read has ended, then the failure text if it
    // failed, else the empty text. Once messages are held this branch is not reached, so a later
    // failed read leaves them on screen.
    const text = !c.loaded ? '' : c.failed ? LOAD_FAILED : NO_MESSAGES;
    return (
      <div className="k-chat__empty" data-testid="chat-empty">
        <p dir="auto">{text}</p>
      </div>
    );
  }
  // Looked up once per render and shared, so all the rows are timed in the same zone.
  const zone = clinicZone();
  return (
    <ol
      className="k-chat__list"
      ref={list}
      data-testid="chat-messages"
      onTouchMove={() => {
        // Dragging the list takes the focus off the text field, which puts a phone's on-screen
        // keyboard away and leaves more room to read.
        if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
      }}
    >
      {messages.map((entry) => (
        <CenterAreaChat key={entry.id} c={c} entry={entry} look={messageLook(entry, c.names)} zone={zone} />
      ))}
    </ol>
  );
});

/** The field, the attach button and the send button; taps while sending do nothing. */
export const Composer = observer(function Composer({ c }: { c: AppointmentChatScreenController }): ReactNode {
  const whileActive = useWhileActive();
  // Nobody awaits an event handler, so the `catch` is what keeps a failed send from becoming an
  // unhandled rejection. Both the send button and the Enter key arrive here through the form's
  // submit; the attach button is `type="button"` so that it does not submit.
  const send = whileActive(() => void c.sendTextMsg().catch((error: unknown) => c.logFailure(error)));
  return (
    <form
      className="k-chat__composer"
      data-testid="chat-composer"
      aria-busy={c.sending}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // open chat.
        event.preventDefault();
        send();
      }}
    >
      <input
        className="k-chat__field"
        type="text"
        dir="auto"
        autoCapitalize="sentences"
        enterKeyHint="send"
        placeholder={S.current.writeHere}
        aria-label={S.current.writeHere}
        value={c.text.text}
        onChange={(event) => c.text.setText(event.target.value)}
        data-testid="chat-text"
      />
      <button
        type="button"
        className="k-chat__attach"
        title="Attach a photo or PDF"
        aria-label="Attach a photo or PDF"
        data-testid="chat-attach"
        onClick={whileActive(() => void c.onAttachTap().catch((error: unknown) => c.logFailure(error)))}
      >
        <Icon name="attach" size={22} />
      </button>
      <button type="submit" className="k-chat__send" aria-label="Send" data-testid="chat-send">
        <Icon name="send" size={20} />
      </button>
    </form>
  );
});

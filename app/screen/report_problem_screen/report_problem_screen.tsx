/*
 * Draws the problem report and opens it as a route. ReportProblemScreen picks one of three bodies
 * from the controller's observable state: the thanks once there is a ref, a spinner while signedIn
 * is undefined, and the form otherwise. Typing and taps go straight to the controller and the
 * fields read their values back from it, so no form state lives in the components.
 * openReportProblem pushes the route, whose factory registers the controller the screen draws
 * from.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { buildSettings } from '@core/config';
import { Icon } from '../../common/icons';
import { TopBarArea } from '../../common/top_bar_area';
import { openExternal } from '../../device/links_web';
import { AppFramework } from '../../framework/app_framework';
import { AppRoute } from '../../framework/navigator';
import { useWhileActive } from '../../framework/route_context';
import { Kestrova } from '../../service/kestrova/kestrova';
import { REPORT_TEXT_LIMIT, REPORT_TOPICS, ReportProblemScreenController } from './report_problem_screen_controller';
import './report_problem.css';

export { ReportProblemScreenController } from './report_problem_screen_controller';

/**
 * Asked for at each render and tap, so the address on the button and the one in its mailto link
 * come from the same setting.
 */
function supportEmail(): string {
  return buildSettings().SUPPORT_EMAIL;
}

/**
 * The promise can be dropped because send() catches a failed request itself and puts the message
 * into c.error, which the form shows.
 */
function run(c: ReportProblemScreenController): void {
  void c.send();
}

/**
 * While busy, the fieldset switches off its radios and the text fields and Send are disabled too,
 * so the form keeps showing what is being sent. The e-mail field needs signedIn to be exactly
 * false, as a signed-in report goes out without a typed address.
 */
const ReportForm = observer(function ReportForm({ c }: { c: ReportProblemScreenController }): ReactNode {
  // The length counts UTF-16 units, as maxLength and the cut in setText do, so many emoji take two
  // of the 1000.
  const text = c.textController.text;
  return (
    <form
      className="k-report__form"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a page, losing what was
        // typed. Enter in the e-mail field arrives here as well as a tap on Send.
        event.preventDefault();
        run(c);
      }}
    >
      <fieldset className="k-report__topics" disabled={c.busy}>
        <legend className="k-report__heading" dir="auto">
          What were you doing?
        </legend>
        {REPORT_TOPICS.map((topic) => (
          <label key={topic.code} className="k-report__topic">
            <input
              type="radio"
              name="report-topic"
              value={topic.code}
              checked={c.topic === topic.code}
              data-testid={`topic-${topic.code}`}
              onChange={() => c.chooseTopic(topic.code)}
            />
            <span dir="auto">{topic.label}</span>
          </label>
        ))}
      </fieldset>
      <label className="k-report__field">
        <span className="k-report__label" dir="auto">
          What went wrong?
        </span>
        <textarea
          className="k-report__input"
          rows={6}
          maxLength={REPORT_TEXT_LIMIT}
          value={text}
          disabled={c.busy}
          dir="auto"
          aria-describedby="k-report-text-help"
          data-testid="report-text"
          onChange={(event) => c.setText(event.target.value)}
        />
        <span className="k-report__help">
          <span id="k-report-text-help" dir="auto">
            Please do not write medical details here.
          </span>
          <span className="k-report__count">{`${text.length}/${REPORT_TEXT_LIMIT}`}</span>
        </span>
      </label>
      {c.signedIn === false && (
        <label className="k-report__field">
          <span className="k-report__label" dir="auto">
            Your e-mail address (for our reply)
          </span>
          <input
            className="k-report__input"
            type="email"
            inputMode="email"
            autoComplete="email"
            dir="ltr"
            value={c.emailController.text}
            disabled={c.busy}
            data-testid="report-email"
            onChange={(event) => c.setEmail(event.target.value)}
          />
        </label>
      )}
      {c.error !== undefined && (
        <p className="k-report__error" role="alert" dir="auto" data-testid="report-error">
          {c.error}
        </p>
      )}
      <button type="submit" className="k-filled-button k-report__send" disabled={c.busy} aria-busy={c.busy} data-testid="report-send">
        {c.busy ? <span className="k-report__ring" aria-label="Sending" /> : <bdi>Send</bdi>}
      </button>
      <button type="button" className="k-link-button k-report__mail" dir="auto" onClick={() => openExternal(`mailto:${supportEmail()}`)}>
        Or write to <bdi>{supportEmail()}</bdi>
      </button>
    </form>
  );
});

const ReportThanks = observer(function ReportThanks({ c }: { c: ReportProblemScreenController }): ReactNode {
  // Done pops a route, so the tap counts only while this route is the active one; a second tap
  // must not pop the screen beneath.
  const whileActive = useWhileActive();
  return (
    <section className="k-report__thanks">
      <Icon name="check" size={64} className="k-report__done-icon" />
      <p className="k-report__ref" dir="auto" data-testid="report-ref">
        Thank you. Your reference is <bdi>{c.ref}</bdi>.
      </p>
      <p className="k-report__reply" dir="auto">
        {c.signedIn === true ? (
          'We will reply to the e-mail address on your account if it has one, or by SMS or a call to your mobile number.'
        ) : (
          <>
            We reply by e-mail to <bdi>{c.emailController.text.trim()}</bdi>.
          </>
        )}
      </p>
      <button type="button" className="k-filled-button k-report__send" onClick={whileActive(() => AppFramework.instance.navigator.pop())}>
        <bdi>Done</bdi>
      </button>
    </section>
  );
});

/** The problem report: a short form, then the reference support filed it under. */
export const ReportProblemScreen = observer(function ReportProblemScreen({ c }: { c: ReportProblemScreenController }): ReactNode {
  // The ref is tested first: send() sets it and nothing in the controller clears it, so the thanks
  // stay until the route closes.
  let body: ReactNode;
  if (c.ref !== undefined) body = <ReportThanks c={c} />;
  else if (c.signedIn === undefined) {
    body = (
      <div className="k-report__center">
        <span className="k-spinner" />
      </div>
    );
  } else body = <ReportForm c={c} />;
  return (
    <div className="k-report">
      <TopBarArea title="Report a problem" />
      <main className="k-report__body">{body}</main>
    </div>
  );
});

/**
 * Counts for as long as the module is loaded and is not reset on closing, so tags run report-1,
 * report-2 and no two openings share one.
 */
let openings = 0;

/** Opens a fresh problem report over the current screen; settles when it closes. */
export function openReportProblem(): Promise<unknown> {
  return AppFramework.instance.navigator.push(
    new AppRoute({
      name: 'ReportProblemScreen',
      // Each run takes a new tag, so running the factory again for the same route would ask for
      // another controller with an empty form.
      factory: () => {
        // A tag of its own per opening: a report opened over another starts with an empty form.
        const tag = `report-${++openings}`;
        // The constructor only stores the token source. reportToken() is called when onInit starts
        // the look-up, and the spinner stands until it has answered or failed.
        const c = AppFramework.instance.controllers.put(
          ReportProblemScreenController,
          () => new ReportProblemScreenController('doctor', () => Kestrova.instance.reportToken()),
          { tag },
        );
        return <ReportProblemScreen c={c} />;
      },
    }),
  );
}

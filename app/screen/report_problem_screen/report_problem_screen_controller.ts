import { makeObservable, observable, runInAction } from 'mobx';
import { buildSettings } from '@core/config';
import { SupportReport, SupportReportApi, SupportReportException, debugLog, errorMessage } from '@core/support';
import { TextEditingController } from '../../common/text_editing_controller';
import { gatherDeviceInformation, webDeviceInformation, type DeviceInformationSource } from './device_information';

/** The problem text's longest form; longer input is cut, typed or pasted. */
export const REPORT_TEXT_LIMIT = 1000;

/** One radio row of the form: its code, its label, and what goes out for it. */
export interface ReportTopic {
  code: string;
  label: string;
}

export const REPORT_TOPICS: readonly ReportTopic[] = [
  { code: 'booking', label: 'Seeing a visit' },
  { code: 'video-call', label: 'Video call' },
  { code: 'hours', label: 'Hours and leave' },
  { code: 'sign-in', label: 'Signing in' },
  { code: 'other', label: 'Something else' },
];

// Support has no topic for hours and leave: those go out as "other", the text saying what they were.
function _sendTopic(topic: string): string {
  return topic === 'hours' ? 'other' : topic;
}

function _sendText(topic: string | undefined, text: string): string {
  return topic === 'hours' ? `Hours and leave: ${text.trim()}` : text;
}

export interface ReportProblemOptions {
  /** A new client for each report; the onboarding API of the build by default. */
  api?: () => Pick<SupportReportApi, 'send'>;
  device?: DeviceInformationSource;
}

/** The problem report: the form, its one send at a time, and the reference support answers. */
export class ReportProblemScreenController {
  readonly textController = new TextEditingController();
  readonly emailController = new TextEditingController();
  topic: string | undefined = undefined;
  error: string | undefined = undefined;
  ref: string | undefined = undefined;
  busy = false;
  /** Unknown until the token source has answered; the form waits for it. */
  signedIn: boolean | undefined = undefined;
  private token: string | undefined = undefined;
  private closed = false;
  private readonly api: () => Pick<SupportReportApi, 'send'>;
  private readonly device: DeviceInformationSource;

  constructor(
    readonly app: string,
    private readonly tokenSource: () => Promise<string | undefined>,
    options: ReportProblemOptions = {},
  ) {
    this.api = options.api ?? (() => new SupportReportApi());
    this.device = options.device ?? webDeviceInformation;
    makeObservable(this, { topic: observable, error: observable, ref: observable, busy: observable, signedIn: observable });
  }

  onInit(): void {
    void this.lookUpToken();
  }

  onClose(): void {
    this.closed = true;
  }

  chooseTopic(code: string): void {
    if (this.busy) return;
    runInAction(() => (this.topic = code));
  }

  setText(value: string): void {
    this.textController.setText(value.slice(0, REPORT_TEXT_LIMIT));
  }

  setEmail(value: string): void {
    this.emailController.setText(value);
  }

  /** Checks and sends the report; a tap while one is on its way, or after the thanks, does nothing. */
  async send(): Promise<void> {
    // Busy is set before the first wait, so the second tap of a double tap finds it.
    if (this.busy || this.ref !== undefined || this.signedIn === undefined) return;
    const signedIn = this.signedIn;
    const topic = this.topic;
    const text = this.textController.text;
    const email = this.emailController.text;
    const problem = SupportReport.check(email, signedIn, text, topic === 'hours' ? 'other' : topic);
    if (problem !== undefined) {
      runInAction(() => (this.error = problem));
      return;
    }
    runInAction(() => {
      this.busy = true;
      this.error = undefined;
    });
    try {
      const info = await gatherDeviceInformation(this.device);
      const ref = await this.api().send(
        signedIn ? (this.token ?? '') : '',
        info.android,
        info.appVersion,
        info.device,
        signedIn ? '' : email,
        _sendText(topic, text),
        _sendTopic(topic!),
      );
      if (this.closed) return;
      runInAction(() => {
        this.ref = ref;
        this.busy = false;
      });
    } catch (error) {
      if (this.closed) return;
      // Everything typed stays; only the line under the fields says what happened.
      if (!(error instanceof SupportReportException)) debugLog(`Report: send failed: ${errorMessage(error)}`);
      const shown =
        error instanceof SupportReportException
          ? error.message
          : `The report could not be sent. Please try again, or write to ${buildSettings().SUPPORT_EMAIL}.`;
      runInAction(() => {
        this.error = shown;
        this.busy = false;
      });
    }
  }

  private async lookUpToken(): Promise<void> {
    let token: string | undefined;
    try {
      token = await this.tokenSource();
    } catch {
      token = undefined;
    }
    if (this.closed) return;
    runInAction(() => {
      this.token = token;
      this.signedIn = token !== undefined && token !== '';
    });
  }
}

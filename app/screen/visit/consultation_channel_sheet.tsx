/*
 * Draws the bottom sheet from which a doctor reaches a patient, and turns the visit's data into
 * the links behind it. Video depends on the visit's type and time window; WhatsApp and the phone
 * call depend on a usable phone, and their tiles are left out without one. A stored phone is first
 * accepted by `channelPhone`, then normalised by `_sanitizePhoneNumber` just before a link is
 * built. The two phone channels leave the app through the shared static `links`, while video goes
 * to the call service.
 */
import type { ReactNode } from 'react';
import { buildSettings } from '@core/config';
import { VisitWindow } from '@core/consultation';
import { IndianPhone } from '@core/support';
import { ServerClock } from '@core/time';
import { CustomUi } from '../../common/custom_ui';
import { Icon } from '../../common/icons';
import { tryOpenExternal } from '../../device/links_web';
import { AppFramework } from '../../framework/app_framework';
import { showBottomSheet } from '../../framework/dialogs';
import type { AppRoute } from '../../framework/navigator';
import { useRouteTitleId, useWhileActive } from '../../framework/route_context';
import type { AppointmentData } from '../../model/appointment_data';
import { CallSignalingService } from '../../service/calls/call_signaling_service';
import { Kestrova } from '../../service/kestrova/kestrova';
import { CallIcon } from '../video_call/call_icons';
import './consultation_channel_sheet.css';

export const NO_PHONE = 'Patient phone number is not available';
export const NO_DIALER = 'Could not open phone dialer';

/** How the sheet reaches outside the app; tests record the links instead. */
export interface ChannelLinks {
  /**
   * May return false or throw when nothing opened; `openWhatsApp` treats both alike.
   */
  open(url: string): boolean;
  /**
   * Asked before dialling only; the WhatsApp path tries its link straight away.
   */
  canOpen(url: string): boolean;
  /** True where opening an app link tells whether an app took it. */
  readonly tellsAppLinkFailure: boolean;
}

const webLinks: ChannelLinks = {
  open: (url) => tryOpenExternal(url),
  // A browser hands "tel:" to the phone's dialer; nothing to ask first.
  canOpen: (url) => url.startsWith('tel:'),
  // A browser opens any link without a word, so an app link that nothing takes leaves a blank tab.
  tellsAppLinkFailure: false,
};

/** The patient's phone for the two phone channels; empty when there is no usable one. */
export function channelPhone(visit: AppointmentData): string {
  // Only a null or undefined phone number falls back to the identity, which can be an e-mail
  // address. The result keeps its stored spacing, so "98765 43210" comes back unchanged and still
  // has to be normalised before it goes into a link.
  const user = visit.user;
  const phone = user?.phoneNumber ?? user?.identity ?? '';
  // The @ test is needed beside the digit count, because an e-mail address can hold six or more
  // digits itself.
  if (phone.includes('@') || phone.replace(/[^0-9]/g, '').length < 6) return '';
  return phone;
}

/**
 * Gives the form that can be dialled. A number the Indian rule accepts becomes E.164, so
 * "09876543210" turns into +919876543210. Otherwise everything but digits and + is dropped, and
 * +91 is added only to exactly ten digits: "5123456789" becomes +915123456789, while "+44 20 7946
 * 0958" becomes +442079460958.
 */
export function _sanitizePhoneNumber(phone: string): string {
  if (IndianPhone.isValid(phone)) return IndianPhone.toE164(phone);
  const kept = phone.replace(/[^0-9+]/g, '');
  return !kept.startsWith('+') && kept.length === 10 ? `+91${kept}` : kept;
}

/** Why the video channel cannot start now, or undefined. */
export function videoRefusal(visit: AppointmentData, now: Date = ServerClock.now(), timeZone: string = Kestrova.instance.clinicTimeZone): string | undefined {
  // Type 1 is an in-person visit; any other type, a missing one included, is treated as video. The
  // stored date and time are read as clinic time, not as the device's own zone.
  const record = VisitWindow.fromLegacy(visit.date, visit.time, timeZone, visit.type !== 1);
  return VisitWindow.doctorCallRefusal(record, now, { timeZone });
}

/**
 * Builds both forms of the same chat link. WhatsApp takes the number without its +, so 9876543210
 * goes in as 919876543210. The title pattern needs white space after "Dr", so "Dr. Asha Rao"
 * becomes "Asha Rao" but a name such as "Drishti" stays whole.
 */
export function whatsAppLinks(phone: string, patientName: string, doctorName: string, host: string = buildSettings().WHATSAPP_WEB_HOST): { app: string; web: string } {
  const digits = _sanitizePhoneNumber(phone).replaceAll('+', '');
  // Doctors' names are stored with their title; the greeting adds it once.
  const name = doctorName.replace(/^\s*Dr\.?\s+/i, '');
  // Encoded once, here, for both links, so an & or # in a name cannot end the text parameter
  // early.
  const message = encodeURIComponent(`Hello ${patientName}, this is Dr. ${name} regarding your consultation.`);
  // The host is fixed first, and the number and text go in through the path and query setters, so
  // neither can change where the link leads.
  const web = new URL(`https://${host}/`);
  web.pathname = `/${digits}`;
  web.search = `text=${message}`;
  return { app: `whatsapp://send?phone=${digits}&text=${message}`, web: web.href };
}

/**
 * Opens the WhatsApp chat: the app link where a failure to open it is told, with the web link as
 * the fallback; elsewhere the web link, which a phone hands to the installed app itself.
 */
export function openWhatsApp(links: ChannelLinks, { app, web }: { app: string; web: string }): void {
  if (links.tellsAppLinkFailure) {
    try {
      // Returning here keeps one tap from opening the chat twice; a false result or an exception
      // falls through to the web link.
      if (links.open(app)) return;
    } catch {
      // The web link below.
    }
  }
  links.open(web);
}

interface TileProps {
  icon: ReactNode;
  colour: string;
  onTap: () => void;
  title: string;
  subtitle: string;
  badgeText?: string;
  badgeColor?: string;
  testId: string;
}

/**
 * A plain function called during render, not a component, so it must not use hooks. Pass
 * `badgeColor` whenever `badgeText` is given, because the colour is written into the badge's
 * background expression.
 */
function _buildChannelTile({ icon, colour, onTap, title, subtitle, badgeText, badgeColor, testId }: TileProps): ReactNode {
  return (
    <button type="button" className="k-channel-tile" data-testid={testId} onClick={onTap}>
      <span className="k-channel-tile__icon" style={{ background: colour }} aria-hidden="true">
        {icon}
      </span>
      <span className="k-channel-tile__text">
        <span className="k-channel-tile__title-row">
          <span className="k-channel-tile__title" dir="auto">
            {title}
          </span>
          {badgeText !== undefined && (
            <span className="k-channel-tile__badge" style={{ color: badgeColor, background: `color-mix(in srgb, ${badgeColor} 12%, transparent)` }}>
              {badgeText}
            </span>
          )}
        </span>
        <span className="k-channel-tile__subtitle" dir="auto">
          {subtitle}
        </span>
      </span>
      <span className="k-channel-tile__arrow" aria-hidden="true">
        <Icon name="forward" size={20} />
      </span>
    </button>
  );
}

function SheetView({ visit, route, links }: { visit: AppointmentData; route: AppRoute<unknown>; links: ChannelLinks }): ReactNode {
  const whileActive = useWhileActive();
  // Both fallback words also reach the greeting, which then reads "Hello Patient, this is Dr.
  // Doctor".
  const patientName = visit.user?.fullname ?? 'Patient';
  const doctorName = visit.doctor?.name ?? 'Doctor';
  // Worked out once per render, so the tile's subtitle and its tap handler use the same answer.
  const refusal = videoRefusal(visit);
  const phone = channelPhone(visit);
  const shown = IndianPhone.displayAny(phone);
  // Removes this sheet by its own route, so it does not depend on the sheet being the top one.
  const close = (): void => void AppFramework.instance.navigator.removeRoute(route);

  const _startInAppVideo = (): void => {
    // A refused tap leaves the sheet open, so the doctor can still pick another channel.
    if (refusal !== undefined) {
      CustomUi.snackBar('clock', refusal, { keepCase: true });
      return;
    }
    close();
    // The sheet does not wait for the call, and the catch keeps a failed start from becoming an
    // unhandled rejection.
    void CallSignalingService.instance.startCall(visit).catch(() => undefined);
  };
  const _launchCellularCall = (): void => {
    close();
    if (phone === '') {
      CustomUi.snackBar('error', NO_PHONE);
      return;
    }
    // Normalising removes the spaces: "98765 43210" dials tel:+919876543210.
    const url = `tel:${_sanitizePhoneNumber(phone)}`;
    if (links.canOpen(url)) links.open(url);
    else CustomUi.snackBar('error', NO_DIALER);
  };
  const _launchWhatsApp = (): void => {
    close();
    if (phone === '') {
      CustomUi.snackBar('error', NO_PHONE);
      return;
    }
    openWhatsApp(links, whatsAppLinks(phone, patientName, doctorName));
  };

  return (
    <div className="k-sheet k-channel-sheet" data-testid="consultation_channel_sheet">
      <div className="k-channel-sheet__handle" aria-hidden="true" />
      <div className="k-channel-sheet__header">
        <span className="k-channel-sheet__header-icon" aria-hidden="true">
          <CallIcon name="contacts" />
        </span>
        <span>
          <h2 className="k-channel-sheet__title" dir="auto" id={useRouteTitleId()}>
            Start Consultation
          </h2>
          <span className="k-channel-sheet__subtitle" dir="auto">
            {`Select communication channel with ${patientName}`}
          </span>
        </span>
      </div>
      {_buildChannelTile({
        icon: <Icon name="video" />,
        colour: '#1e8e3e',
        onTap: whileActive(_startInAppVideo),
        title: 'In-App Video Consultation',
        subtitle: refusal ?? 'Encrypted HD video inside the app',
        badgeText: 'RECOMMENDED',
        badgeColor: '#1e8e3e',
        testId: 'channel_video',
      })}
      {phone !== '' && (
        <>
          {_buildChannelTile({
            icon: <Icon name="chat" />,
            colour: '#25d366',
            onTap: whileActive(_launchWhatsApp),
            title: 'WhatsApp Call / Chat',
            subtitle: `Connect on WhatsApp (${shown})`,
            badgeText: 'INSTANT',
            badgeColor: '#128c7e',
            testId: 'channel_whatsapp',
          })}
          {_buildChannelTile({
            icon: <CallIcon name="phone" />,
            colour: '#1a73e8',
            onTap: whileActive(_launchCellularCall),
            title: 'Cellular GSM Call',
            subtitle: `Standard voice call (${shown})`,
            testId: 'channel_phone',
          })}
        </>
      )}
      <button type="button" className="k-link-button k-channel-sheet__cancel" dir="auto" data-testid="channel_cancel" onClick={whileActive(close)}>
        Cancel
      </button>
    </div>
  );
}

/** Offers the ways to reach the patient of a visit: in-app video, WhatsApp, a phone call. */
export class ConsultationChannelSheet {
  private constructor() {}

  /** Where the sheet's links go; tests put a recorder here. */
  static links: ChannelLinks = webLinks;

  static show(visit: AppointmentData): void {
    // `links` is read inside the builder, so a recorder must be in place before the sheet is
    // built.
    void showBottomSheet((route) => <SheetView visit={visit} route={route as AppRoute<unknown>} links={ConsultationChannelSheet.links} />, { name: 'ConsultationChannelSheet' });
  }
}


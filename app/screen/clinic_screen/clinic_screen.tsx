/*
 * Shows a clinic's counts, its staff with the invites, and the log of opened records as three
 * tabs. ClinicScreenData holds the load behind each tab while the screen is mounted and starts it
 * when the tab is first selected; the tab components draw what the load holds through the shared
 * loaded function. A visited tab stays mounted but hidden, so coming back neither reloads nor
 * rebuilds it. Changes to staff and invites go through StaffTabState, which gets the dialog and
 * the snack bar handed in.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ClinicNumbers, StaffAdmin, type AccessLog, type AppointmentCounts, type PeriodKey, type StaffMember } from '@core/clinic';
import { IndianPhone } from '@core/support';
import { CustomUi } from '../../common/custom_ui';
import { Icon } from '../../common/icons';
import { PullIndicator, usePullToRefresh } from '../../common/pull_to_refresh';
import { AppFramework } from '../../framework/app_framework';
import { showDialog } from '../../framework/dialogs';
import { AppRoute } from '../../framework/navigator';
import { useRoute, useRouteTitleId, useWhileActive } from '../../framework/route_context';
import { Kestrova } from '../../service/kestrova/kestrova';
import { _when, mayCancelInvite, removeAccessQuestion, staffAction, staffRoleLine } from './clinic_access';
import { inviteTeamMemberRoute } from './invite_team_member_sheet';
import { OwnerHomeMenu } from './owner_home_menu';
import { StaffTabState } from './staff_tab_state';
import { TabLoad } from './tab_load';
import './clinic_screen.css';

/**
 * The order here is the order of the tab buttons. A new key needs a page in ClinicScreen and a
 * branch in ClinicScreenData.open, whose last branch takes any key it does not name.
 */
const TABS = [
  { key: 'numbers', label: 'Numbers' },
  { key: 'staff', label: 'Staff' },
  { key: 'log', label: 'Who looked' },
] as const;
export type TabKey = (typeof TABS)[number]['key'];

function _error(text: string, retry: () => void): ReactNode {
  return (
    <div className="k-page-center k-clinic__error" data-testid="clinic-tab-error">
      <p dir="auto">{text}</p>
      <button type="button" className="k-outlined-button" dir="auto" data-testid="clinic-try-again" onClick={retry}>
        Try again
      </button>
    </div>
  );
}

function Spinner(): ReactNode {
  return (
    <div className="k-page-center" data-testid="clinic-tab-loading">
      <span className="k-spinner" />
    </div>
  );
}

/** Draws a tab's load: the spinner, the error page, or the answer. */
function loaded<T>(load: TabLoad<T>, show: (value: T) => ReactNode): ReactNode {
  // The order of the tests matters. A reload over an earlier answer skips this spinner and, unless
  // there is an error, keeps the list and its pull indicator mounted; an error wins over an
  // earlier answer.
  if (load.loading && load.value === undefined) return <Spinner />;
  if (load.error !== undefined) return _error(load.error, () => void load.reload());
  // Neither loading, failed nor answered: the first draw comes before the effect that starts the
  // load.
  if (load.value === undefined) return <Spinner />;
  return show(load.value);
}

function snack(text: string, options: { positive?: boolean; seconds?: number } = {}): void {
  CustomUi.snackBar(options.positive === true ? 'check' : 'error', text, { keepCase: true, ...options });
}

/** A list that reloads when pulled down from its top. */
function PullList({ reload, children, testId }: { reload: () => Promise<unknown>; children: ReactNode; testId: string }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const pull = usePullToRefresh(box, reload, 72);
  return (
    <div className="k-clinic__list" ref={box} data-testid={testId} {...pull.handlers}>
      <PullIndicator state={pull} className="k-clinic__pull">
        <span className="k-spinner" />
      </PullIndicator>
      {children}
    </div>
  );
}

/**
 * One entry per table row. value makes the cell text: 3 no-shows with the rate '12%' read "3
 * (12%)", and with an empty rate just "3". The label is also the React key and part of the test
 * id, so labels must differ.
 */
const COUNT_ROWS: readonly { label: string; value: (c: AppointmentCounts) => string; style: 'bold' | 'sub' | 'plain' }[] = [
  { label: 'Booked', value: (c) => String(c.booked), style: 'bold' },
  { label: 'Online (app or website)', value: (c) => String(c.patientApp), style: 'sub' },
  { label: 'Front desk', value: (c) => String(c.desk), style: 'sub' },
  { label: 'Walk-in', value: (c) => String(c.walkIn), style: 'sub' },
  { label: 'Video visits', value: (c) => String(c.video), style: 'plain' },
  { label: 'Completed', value: (c) => String(c.fulfilled), style: 'plain' },
  { label: 'No-shows', value: (c) => (c.noShowRate === '' ? String(c.noShow) : `${c.noShow} (${c.noShowRate})`), style: 'plain' },
  { label: 'Cancelled', value: (c) => String(c.cancelled), style: 'plain' },
];
/**
 * Must keep the order of the column headings Today, This week, This month, since the cells are
 * placed by position.
 */
const PERIODS: readonly PeriodKey[] = ['today', 'week', 'month'];

const _NumbersTab = observer(function _NumbersTab({ load }: { load: TabLoad<Map<PeriodKey, AppointmentCounts>> }): ReactNode {
  return loaded(load, (counts) => (
    <PullList reload={() => load.reload()} testId="clinic-numbers">
      <h2 className="k-clinic__heading" dir="auto">
        Appointments
      </h2>
      <table className="k-clinic__table" data-testid="clinic-counts">
        <colgroup>
          <col style={{ inlineSize: '40%' }} />
          <col style={{ inlineSize: '18%' }} />
          <col style={{ inlineSize: '21%' }} />
          <col style={{ inlineSize: '21%' }} />
        </colgroup>
        <thead>
          <tr>
            <th />
            <th dir="auto">Today</th>
            <th dir="auto">This week</th>
            <th dir="auto">This month</th>
          </tr>
        </thead>
        <tbody>
          {COUNT_ROWS.map((row) => (
            <tr key={row.label} className={`k-clinic__row--${row.style}`} data-testid={`count-${row.label}`}>
              <td dir="auto">{row.label}</td>
              {PERIODS.map((period) => {
                // A period missing from the answer leaves an empty cell, which differs from a
                // counted 0.
                const c = counts.get(period);
                // A count with its rate reads left to right in every language.
                return (
                  <td key={period}>
                    <bdi dir="ltr">{c === undefined ? '' : row.value(c)}</bdi>
                  </td>
                );
              })}
            </tr>
          ))}
        </tbody>
      </table>
      <p className="k-clinic__hint" dir="auto">
        Pull down to refresh.
      </p>
    </PullList>
  ));
});

/**
 * Renders a list item, so it has to sit inside a ul. action stays undefined when the row offers
 * the viewer nothing to do.
 */
function Row({ title, subtitle, action, testId }: { title: string; subtitle: ReactNode; action?: ReactNode; testId: string }): ReactNode {
  return (
    <li className="k-clinic__item" data-testid={testId}>
      <div className="k-clinic__item-text">
        <div className="k-clinic__item-title" dir="auto">
          {title}
        </div>
        <div className="k-clinic__item-subtitle" dir="auto">
          {subtitle}
        </div>
      </div>
      {action}
    </li>
  );
}

/**
 * An empty first line is dropped together with its line break, so a member without a mobile to
 * show gets one line, not a blank one above the role.
 */
function lines(first: string, second: string): ReactNode {
  return first === '' ? (
    second
  ) : (
    <>
      {first}
      <br />
      {second}
    </>
  );
}

function RemoveDialog({ member }: { member: StaffMember }): ReactNode {
  const route = useRoute();
  const whileActive = useWhileActive();
  // Called during render: it returns the click handler for that answer and pops nothing yet.
  const answer = (yes: boolean) =>
    whileActive(() => {
      // Pops only while this dialog is the top route. A second tap after it has gone would
      // otherwise pop the page beneath it. yes becomes the result that the dialog's opener waits
      // for.
      if (route !== undefined && AppFramework.instance.navigator.top === route) AppFramework.instance.navigator.pop(yes);
    });
  // The title id comes from a hook called inside this JSX, so no early return may be placed before
  // it.
  return (
    <div className="k-dialog" data-testid="remove-access-dialog">
      <div className="k-dialog__scroll">
        <h2 className="k-clinic__dialog-title" dir="auto" id={useRouteTitleId()}>
          Remove access?
        </h2>
        <p className="k-alert__text" dir="auto">
          {removeAccessQuestion(member.name)}
        </p>
      </div>
      <div className="k-dialog__actions">
        <button type="button" className="k-link-button" dir="auto" data-testid="remove-access-cancel" onClick={answer(false)}>
          Cancel
        </button>
        <button type="button" className="k-link-button k-clinic__danger" dir="auto" data-testid="remove-access-yes" onClick={answer(true)}>
          Remove access
        </button>
      </div>
    </div>
  );
}

function ActionButton({ busy, label, testId, onTap }: { busy: boolean; label: string; testId: string; onTap: () => void }): ReactNode {
  // The spinner takes the button's place, so the same action cannot be tapped again while it runs;
  // the test id gets -busy added.
  if (busy) return <span className="k-spinner k-clinic__busy" data-testid={`${testId}-busy`} aria-label="Working" />;
  return (
    <button type="button" className="k-link-button k-clinic__action" dir="auto" data-testid={testId} onClick={onTap}>
      {label}
    </button>
  );
}

const _StaffTab = observer(function _StaffTab({ state }: { state: StaffTabState }): ReactNode {
  const viewer = Kestrova.instance.role;
  const zone = Kestrova.instance.clinicTimeZone;
  const invite = async (): Promise<void> => {
    const sent = await AppFramework.instance.navigator.push(inviteTeamMemberRoute(state.admin));
    // Only a result of exactly true reloads the list; leaving the sheet any other way changes
    // nothing. shown is checked because the screen may be gone by the time the sheet closes.
    if (sent === true && state.shown) void state.reload();
  };
  // The add button stands outside loaded, so it is there during loading and on the error page too.
  return (
    <div className="k-clinic__staff">
      {loaded(state.list, (list) => (
        <PullList reload={() => state.reload()} testId="clinic-staff">
          <ul className="k-clinic__items">
            {list.staff.map((member) => {
              // undefined gives no button. 'remove' and 'restore' differ in label and test id but
              // call the same _toggle with the member.
              const kind = staffAction(viewer, member);
              const mobile = IndianPhone.display(member.mobile ?? '');
              return (
                <Row
                  key={`staff-${member.membershipId}`}
                  testId={`staff-${member.membershipId}`}
                  title={member.name === '' ? '—' : member.name}
                  subtitle={lines(mobile, staffRoleLine(member))}
                  action={
                    kind === undefined ? undefined : (
                      <ActionButton
                        busy={state.isBusy(member.membershipId)}
                        label={kind === 'remove' ? 'Remove access' : 'Restore access'}
                        testId={`${kind}-access-${member.membershipId}`}
                        onTap={() => void state._toggle(member)}
                      />
                    )
                  }
                />
              );
            })}
          </ul>
          {list.invites.length > 0 && (
            <>
              <h2 className="k-clinic__heading" dir="auto" data-testid="invites-title">
                Invites
              </h2>
              <ul className="k-clinic__items">
                {list.invites.map((row) => {
                  // The mobile becomes the title when the invite has no name, and the subtitle
                  // then carries the label alone, so the number is not shown twice.
                  const mobile = IndianPhone.display(row.mobile);
                  const label = row.listLabelIn(zone);
                  return (
                    <Row
                      key={`invite-${row.id}`}
                      testId={`invite-${row.id}`}
                      title={row.name === '' ? mobile : row.name}
                      subtitle={row.name === '' ? label : lines(mobile, label)}
                      action={
                        mayCancelInvite(viewer, row) ? (
                          <ActionButton busy={state.isBusy(row.id)} label="Cancel invite" testId={`cancel-invite-${row.id}`} onTap={() => void state._cancelInvite(row)} />
                        ) : undefined
                      }
                    />
                  );
                })}
              </ul>
            </>
          )}
          <div className="k-clinic__fab-room" />
        </PullList>
      ))}
      <button type="button" className="k-clinic__fab" data-testid="add-team-member" onClick={() => void invite()}>
        <Icon name="plus" size={20} />
        <span dir="auto">Add team member</span>
      </button>
    </div>
  );
});

const _AccessLogTab = observer(function _AccessLogTab({ load }: { load: TabLoad<AccessLog> }): ReactNode {
  const zone = Kestrova.instance.clinicTimeZone;
  // The row key adds the position to the time, since two rows can share one time. An empty patient
  // shows as a dash, and in the zone Asia/Kolkata a record opened at 07:00 UTC reads 12:30 PM IST.
  return loaded(load, (log) => (
    <div className="k-clinic__list" data-testid="clinic-access-log">
      <h2 className="k-clinic__heading" dir="auto">
        Last 7 days
      </h2>
      <p className="k-clinic__hint" dir="auto">
        Medical records opened by your staff. You see who and when, not the record itself.
      </p>
      {log.rows.length === 0 && (
        <p className="k-clinic__empty" dir="auto" data-testid="access-log-empty">
          No medical records were opened in this period.
        </p>
      )}
      <ul className="k-clinic__items">
        {log.rows.map((row, at) => (
          <Row
            key={`${row.time}-${at}`}
            testId={`access-${at}`}
            title={`${row.staff} · ${row.kind}`}
            subtitle={`${row.patient === '' ? '—' : row.patient} · ${_when(row.time, zone)}`}
          />
        ))}
      </ul>
      <p className="k-clinic__note" dir="auto" data-testid="access-log-note">
        {log.note}
      </p>
    </div>
  ));
});

/** Every tab's data, made once with the screen; a tab starts its load when first shown. */
class ClinicScreenData {
  readonly numbers: TabLoad<Map<PeriodKey, AppointmentCounts>>;
  readonly staff: StaffTabState;
  readonly log: TabLoad<AccessLog>;
  /**
   * Tabs whose load was asked for. A key stays in even if the load fails, so a failed tab is
   * loaded again with Try again, not by coming back to it.
   */
  private readonly started = new Set<TabKey>();

  /**
   * Builds all three loads but starts none. One admin, made from the client in place at this
   * moment, serves both the staff tab and the log.
   */
  constructor() {
    const kestrova = Kestrova.instance;
    const admin = StaffAdmin.forClient(kestrova.client);
    // The client and the time zone are read at each load, not once here, so a reload uses the
    // values of that moment.
    this.numbers = new TabLoad(() => ClinicNumbers.forClient(kestrova.client).all(kestrova.clinicTimeZone));
    this.staff = new StaffTabState({
      admin,
      // Anything but true counts as a no: Cancel gives false, and a missing answer would be
      // treated the same way.
      confirmRemove: async (member) => (await showDialog<boolean>(() => <RemoveDialog member={member} />, { name: 'remove_access' })) === true,
      snack,
    });
    this.log = new TabLoad(() => admin.accessLog());
  }

  open(tab: TabKey): void {
    // Marked before the load starts, so a repeated call for the same tab does nothing even while
    // the first load is running.
    if (this.started.has(tab)) return;
    this.started.add(tab);
    if (tab === 'numbers') void this.numbers.reload();
    else if (tab === 'staff') void this.staff.reload();
    else void this.log.reload();
  }
}

/** The bar: the owner's home carries the owner menu, the pushed page a back arrow. */
export function ClinicScreenBar({ ownerHome, tab, onSelect }: { ownerHome: boolean; tab: TabKey; onSelect: (key: TabKey) => void }): ReactNode {
  const whileActive = useWhileActive();
  return (
    <header className="k-clinic__bar">
      <div className="k-clinic__toolbar">
        {!ownerHome && (
          <button type="button" className="k-icon-button" aria-label="Back" data-testid="clinic-back" onClick={whileActive(() => AppFramework.instance.goBack())}>
            <Icon name="back" size={24} />
          </button>
        )}
        <h1 className="k-clinic__title" dir="auto">
          Clinic
        </h1>
        {ownerHome && <OwnerHomeMenu />}
      </div>
      <div className="k-clinic__tabs" role="tablist">
        {TABS.map((t) => (
          <button
            key={t.key}
            type="button"
            role="tab"
            aria-selected={tab === t.key}
            className="k-clinic__tab"
            dir="auto"
            data-testid={`clinic-tab-${t.key}`}
            onClick={() => onSelect(t.key)}
          >
            {t.label}
          </button>
        ))}
      </div>
    </header>
  );
}

/** The clinic's administration: its numbers, its team and who opened which record. */
export function ClinicScreen({ ownerHome }: { ownerHome: boolean }): ReactNode {
  // The initializer form keeps redraws from building new loads and losing the answers already
  // held.
  const [data] = useState(() => new ClinicScreenData());
  const [tab, setTab] = useState<TabKey>('numbers');
  // Tabs that have been selected, in that order. Going from Numbers to Who looked mounts those two
  // and leaves Staff unmounted.
  const [seen, setSeen] = useState<ReadonlySet<TabKey>>(() => new Set(['numbers']));
  useEffect(() => {
    data.open(tab);
  }, [data, tab]);
  useEffect(() => {
    // Means that the screen is mounted, not that the Staff tab is in front: switching tabs leaves
    // it true. Work that finishes after the screen is left can check it before reloading.
    data.staff.shown = true;
    return () => {
      data.staff.shown = false;
    };
  }, [data]);
  const select = (key: TabKey): void => {
    setTab(key);
    // A new Set is needed for React to see the change; a key already in it keeps its place and is
    // not doubled, so no page moves.
    setSeen((before) => new Set([...before, key]));
  };
  return (
    <div className="k-page k-clinic" data-testid="clinic_screen">
      <ClinicScreenBar ownerHome={ownerHome} tab={tab} onSelect={select} />
      <div className="k-clinic__body">
        {[...seen].map((key) => (
          <section key={key} className="k-clinic__page" role="tabpanel" hidden={key !== tab}>
            {key === 'numbers' && <_NumbersTab load={data.numbers} />}
            {key === 'staff' && <_StaffTab state={data.staff} />}
            {key === 'log' && <_AccessLogTab load={data.log} />}
          </section>
        ))}
      </div>
    </div>
  );
}

export function clinicScreenRoute(ownerHome: boolean): AppRoute {
  return new AppRoute({ name: 'ClinicScreen', args: { ownerHome }, factory: () => <ClinicScreen ownerHome={ownerHome} /> });
}

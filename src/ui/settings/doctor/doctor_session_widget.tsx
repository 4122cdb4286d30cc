// The connection section of the diagnostics page: the backend session's state, until when the
// access token holds, whether the message services run, its latest changes, and a row that copies
// the session's full diagnostic text for support.

import { useEffect, useRef } from "react";
import { BackendSession, SessionEventKind, SessionState, type SessionTransition } from "../../../backend/backend_session";
import { hmsFormattedTime } from "../../../functions/functions";
import type { S } from "../../../generated/l10n";
import { useS } from "../../../generated/s_scope";
import { DateTime } from "../../../types/date_time";
import { CustomListTile, GroupedWidget } from "../../widgets/grouped_widget";
import { useNavigator } from "../../widgets/root_navigator";
import { copyToClipboard, showToast } from "../../widgets/ui_functions";
import { useListenable } from "../../widgets/use_listenable";

/**
 * There is no default on purpose of the return type: with every state handled the function always
 * returns a string, and a newly added state makes the compiler object here.
 */
function sessionStateLabel(s: S, state: SessionState): string {
  switch (state) {
    case SessionState.stopped:
      return s.doctorSessionStateStopped;
    case SessionState.waking:
      return s.doctorSessionStateWaking;
    case SessionState.ready:
      return s.doctorSessionStateReady;
    case SessionState.offline:
      return s.doctorSessionStateOffline;
    case SessionState.paused:
      return s.doctorSessionStatePaused;
    case SessionState.failed:
      return s.doctorSessionStateFailed;
  }
}

/** Title and subtitle of one recorded change. */
function transitionView(s: S, transition: SessionTransition): readonly [string, string | null] {
  // The kind is looked at before the states, because a service event can carry the same state on
  // both sides. A ready to ready entry of kind servicesStopped would otherwise read as
  // "Connected".
  switch (transition.kind) {
    case SessionEventKind.servicesStarted:
      return [s.doctorSessionServices, s.doctorSessionServicesRunning];
    case SessionEventKind.servicesStopped:
      return [s.doctorSessionServices, s.doctorSessionServicesStopped];
    default:
      // A change from waking to ready gives "Connecting … → Connected" in English; ready to ready
      // gives just "Connected". The null means the row has no subtitle.
      return [
        transition.from === transition.to
          ? sessionStateLabel(s, transition.to)
          : sessionStateLabel(s, transition.from) + " → " + sessionStateLabel(s, transition.to),
        null,
      ];
  }
}

/** What the section reads of the backend session; tests give their own. */
export type DoctorSessionSource = Pick<
  BackendSession,
  "state" | "tokenValidUntil" | "servicesRunning" | "history" | "diagnostics" | "addListener" | "removeListener" | "notificationVersion"
>;

/** How many of the latest changes the section lists; the copied text has them all. */
const shownTransitions = 5;

/**
 * Draws from the session and holds no copy of its values. The delivery mode is not shown in a row;
 * it goes into the copied text alone. Without a session prop the app's single instance is used.
 */
export function DoctorSessionWidget({
  deliveryMode,
  session = BackendSession.instance,
}: {
  readonly deliveryMode: string;
  readonly session?: DoctorSessionSource;
}) {
  const s = useS();
  const navigator = useNavigator();
  // The rows and the copy action read through this value, so what is drawn belongs to the latest
  // draw that the session's notifications caused.
  const current = useListenable(session);
  // A ref rather than state, because copy looks at it after an await and needs the value of that
  // moment, not the one captured when the row was drawn.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs effect, cleanup and effect on the same
    // component in development; the ref would otherwise stay false and hold back the toast.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The text is built at the moment of the tap, before the wait for the clipboard, so changes
  // recorded meanwhile are not in it.
  const copy = async () => {
    const copied = await copyToClipboard(current.diagnostics(deliveryMode));
    // A failed copy shows no toast. If the section has gone, the text is still on the clipboard,
    // but the toast would turn up on some other page.
    if (copied && mounted.current) showToast(navigator, s.doctorSessionCopied);
  };
  // Only null means there is no time to show. The check below compares with null, so a value of 0
  // would still be formatted as a time.
  const validUntil = current.tokenValidUntil;
  // The history runs from oldest to newest. Of 50 entries slice takes indexes 45 to 49, and
  // reverse puts 49 on top. With fewer than five it takes them all, and with none the whole group
  // is left out. slice returns a new array, so reverse does not disturb the session's own history.
  const latest = current.history.slice(-shownTransitions).reverse();
  return (
    <div data-doctor-session>
      <GroupedWidget
        label={s.doctorSessionTitle}
        header={s.doctorSessionTitle}
        footer={s.doctorSessionFooter}
        rows={[
          <CustomListTile key="state" title={s.doctorSessionState} trailingText={sessionStateLabel(s, current.state)} />,
          <CustomListTile
            key="token"
            title={s.doctorSessionToken}
            trailingText={validUntil === null ? "–" : hmsFormattedTime(DateTime.fromMilliseconds(validUntil))}
          />,
          <CustomListTile
            key="services"
            title={s.doctorSessionServices}
            trailingText={current.servicesRunning ? s.doctorSessionServicesRunning : s.doctorSessionServicesStopped}
          />,
          <CustomListTile key="copy" title={s.doctorSessionCopy} onTap={() => void copy()} />,
        ]}
      />
      {latest.length > 0 && (
        <div style={{ paddingTop: 12 }}>
          <GroupedWidget
            label={s.doctorSessionHistory}
            header={s.doctorSessionHistory}
            rows={latest.map((transition, index) => {
              const [title, subtitle] = transitionView(s, transition);
              // The key is the position in the list, as two changes may share the same time. When
              // a new change arrives, the existing rows take on new content instead of moving
              // down.
              return (
                <CustomListTile key={String(index)} title={title} subtitle={subtitle} trailingText={hmsFormattedTime(transition.time)} />
              );
            })}
          />
        </div>
      )}
    </div>
  );
}

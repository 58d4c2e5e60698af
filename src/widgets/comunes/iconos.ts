// The Material Symbols (rounded) the app draws, under the Material icon names the screens use.
// Only what is imported here ships. Solid glyphs take the filled variant, as the classic Material
// icons of those names are solid; "_outline" names and the clock keep the outlined one. Symbols
// renamed some icons: mail_outline is mail, error_outline is error, done is check.
import check from '@material-symbols/svg-400/rounded/check.svg?raw';
import doneAll from '@material-symbols/svg-400/rounded/done_all.svg?raw';
import error from '@material-symbols/svg-400/rounded/error.svg?raw';
import groups from '@material-symbols/svg-400/rounded/groups-fill.svg?raw';
import lockPerson from '@material-symbols/svg-400/rounded/lock_person-fill.svg?raw';
import login from '@material-symbols/svg-400/rounded/login.svg?raw';
import mail from '@material-symbols/svg-400/rounded/mail.svg?raw';
import map from '@material-symbols/svg-400/rounded/map-fill.svg?raw';
import markEmailUnread from '@material-symbols/svg-400/rounded/mark_email_unread-fill.svg?raw';
import refresh from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import schedule from '@material-symbols/svg-400/rounded/schedule.svg?raw';
import send from '@material-symbols/svg-400/rounded/send-fill.svg?raw';
import today from '@material-symbols/svg-400/rounded/today-fill.svg?raw';

// Each file is one 960-unit path; only its outline is kept.
function trazo(svg: string): string {
  const d = /\sd="([^"]+)"/.exec(svg)?.[1];
  if (!d) throw new Error('Ícono sin trazo');
  return d;
}

export const ICONOS = {
  done: trazo(check),
  done_all: trazo(doneAll),
  error_outline: trazo(error),
  groups: trazo(groups),
  lock_person: trazo(lockPerson),
  login: trazo(login),
  mail_outline: trazo(mail),
  map: trazo(map),
  mark_email_unread: trazo(markEmailUnread),
  refresh: trazo(refresh),
  schedule: trazo(schedule),
  send: trazo(send),
  today: trazo(today),
} as const;

// The Material Symbols (rounded) the app draws, under the Material icon names the screens use.
// Only what is imported here ships. Solid glyphs take the filled variant, as the classic Material
// icons of those names are solid; "_outline" names and the clock keep the outlined one. Symbols
// renamed some icons: mail_outline is mail, error_outline is error, done is check, gps_off is
// location_disabled, pause_circle_outline is pause_circle.
import airportShuttle from '@material-symbols/svg-400/rounded/airport_shuttle-fill.svg?raw';
import chatBubble from '@material-symbols/svg-400/rounded/chat_bubble.svg?raw';
import check from '@material-symbols/svg-400/rounded/check.svg?raw';
import cloudOff from '@material-symbols/svg-400/rounded/cloud_off-fill.svg?raw';
import construction from '@material-symbols/svg-400/rounded/construction.svg?raw';
import doneAll from '@material-symbols/svg-400/rounded/done_all.svg?raw';
import error from '@material-symbols/svg-400/rounded/error.svg?raw';
import eventAvailable from '@material-symbols/svg-400/rounded/event_available-fill.svg?raw';
import groups from '@material-symbols/svg-400/rounded/groups-fill.svg?raw';
import home from '@material-symbols/svg-400/rounded/home-fill.svg?raw';
import locationDisabled from '@material-symbols/svg-400/rounded/location_disabled.svg?raw';
import locationOff from '@material-symbols/svg-400/rounded/location_off-fill.svg?raw';
import lockPerson from '@material-symbols/svg-400/rounded/lock_person-fill.svg?raw';
import login from '@material-symbols/svg-400/rounded/login.svg?raw';
import logout from '@material-symbols/svg-400/rounded/logout.svg?raw';
import mail from '@material-symbols/svg-400/rounded/mail.svg?raw';
import mailFill from '@material-symbols/svg-400/rounded/mail-fill.svg?raw';
import map from '@material-symbols/svg-400/rounded/map-fill.svg?raw';
import markEmailRead from '@material-symbols/svg-400/rounded/mark_email_read-fill.svg?raw';
import markEmailUnread from '@material-symbols/svg-400/rounded/mark_email_unread-fill.svg?raw';
import myLocation from '@material-symbols/svg-400/rounded/my_location-fill.svg?raw';
import nearMe from '@material-symbols/svg-400/rounded/near_me-fill.svg?raw';
import pauseCircle from '@material-symbols/svg-400/rounded/pause_circle.svg?raw';
import refresh from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import schedule from '@material-symbols/svg-400/rounded/schedule.svg?raw';
import school from '@material-symbols/svg-400/rounded/school-fill.svg?raw';
import send from '@material-symbols/svg-400/rounded/send-fill.svg?raw';
import today from '@material-symbols/svg-400/rounded/today-fill.svg?raw';
import visibility from '@material-symbols/svg-400/rounded/visibility-fill.svg?raw';
import wbSunny from '@material-symbols/svg-400/rounded/wb_sunny-fill.svg?raw';
import wbTwilight from '@material-symbols/svg-400/rounded/wb_twilight-fill.svg?raw';

// Each file is one 960-unit path; only its outline is kept.
function trazo(svg: string): string {
  const d = /\sd="([^"]+)"/.exec(svg)?.[1];
  if (!d) throw new Error('Ícono sin trazo');
  return d;
}

export const ICONOS = {
  airport_shuttle: trazo(airportShuttle),
  chat_bubble_outline: trazo(chatBubble),
  cloud_off: trazo(cloudOff),
  construction: trazo(construction),
  done: trazo(check),
  done_all: trazo(doneAll),
  error_outline: trazo(error),
  event_available: trazo(eventAvailable),
  gps_off: trazo(locationDisabled),
  groups: trazo(groups),
  home: trazo(home),
  location_disabled: trazo(locationDisabled),
  location_off: trazo(locationOff),
  lock_person: trazo(lockPerson),
  login: trazo(login),
  logout: trazo(logout),
  mail: trazo(mailFill),
  mail_outline: trazo(mail),
  map: trazo(map),
  mark_email_read: trazo(markEmailRead),
  mark_email_unread: trazo(markEmailUnread),
  my_location: trazo(myLocation),
  near_me: trazo(nearMe),
  pause_circle_outline: trazo(pauseCircle),
  refresh: trazo(refresh),
  schedule: trazo(schedule),
  school: trazo(school),
  send: trazo(send),
  today: trazo(today),
  visibility: trazo(visibility),
  wb_sunny: trazo(wbSunny),
  wb_twilight: trazo(wbTwilight),
} as const;

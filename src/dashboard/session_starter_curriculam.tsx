// The starter of a session on one curriculum area; it shares the starters' code.

import { SessionStarterCurriculam } from './session_starter';

export default SessionStarterCurriculam;

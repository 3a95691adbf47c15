/** Judgement of one joint against its target; colours the skeleton. */
export enum AngleStatus {
  perfect = 'perfect',
  warning = 'warning',
  error = 'error',
}

/** Phases of one AI practice page. */
export enum PracticePhase {
  waitingForPerson = 'waitingForPerson',
  charging = 'charging',
  practicing = 'practicing',
}

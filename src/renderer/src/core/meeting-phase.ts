/**
 * What the live meeting page is doing, read by the root's recording-key
 * listener: the microphone comes back on after a long voice-key press only
 * while a meeting records, never while it is paused or after it ended.
 */
export type MeetingPhase = 'idle' | 'recording' | 'paused'

let phase: MeetingPhase = 'idle'

export function meetingPhase(): MeetingPhase {
  return phase
}

export function setMeetingPhase(next: MeetingPhase): void {
  phase = next
}

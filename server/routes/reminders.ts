/**
 * Reminders: medication alarms and follow-up reminders. They are the backend's records only; nothing
 * fires on the phone, the patient is reminded outside the app.
 */
import type { Endpoint } from '../handlers'

/** Medication alarms: the patient's alarm settings and drug rows. */
const alarmEndpoints: Record<string, Endpoint> = {}

/** Follow-up reminders: re-visits and re-checks. */
const recheckEndpoints: Record<string, Endpoint> = {}

export const reminderEndpoints: Record<string, Endpoint> = { ...alarmEndpoints, ...recheckEndpoints }

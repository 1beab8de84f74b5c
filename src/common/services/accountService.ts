/**
 * Requests about the patient's account. Each operation sends one request and hands it back; the
 * caller shows, guards and handles the outcome.
 */
import { get, type OperationResult } from '../request'

export interface AccountMoney {
  /** The wallet balance, in yuan as order amounts are. */
  current_income: number | string
  [field: string]: unknown
}

export const accountService = {
  /** Checks a sign-in name and password (the wallet payment's password check). */
  login(loginname: string, loginpw: string, clientid: string): Promise<OperationResult | null> {
    return get('Patient/action/GetLogin', { loginname, loginpwd: loginpw, clientid })
  },

  getMoney(fields?: string): Promise<AccountMoney | null> {
    return get('PatientAccount/action/GetPatientMoney', undefined, { fields })
  },
}

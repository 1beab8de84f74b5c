/** Records the stand-in backend keeps, in the field names of the web API. */

export interface AreaItem {
  pkid: number
  name: string
  name_jc: string
}

export interface Hospital {
  pkid: number
  name: string
}

/** A doctor as `User/action/GetDoctor` answers it (the backend spells the hospital id `hispital_id`). */
export interface Doctor {
  pkid: number
  name: string
  gender: number
  title: string
  photo: string
  hispital_id: number
  hospital_name: string
  cust_name: string
  sub_name: string
  introduction: string
}

/** The patient record of `Patient/action/GetPatientInfo`. */
export interface Patient {
  pkid: number
  loginname: string
  name: string
  gender: number
  age: number
  birthday: string
  email: string
  mobileno: string
  nativeplace: string
  address: string
  photo: string
  disease_desc: string
  disease_his: string
  alllergic_his: string
  family_his: string
  yibao_no: string
  shebao_no: string
}

/** One binding of a patient to a doctor; the doctor's fields are joined in when it is read. */
export interface Relation {
  pkid: number
  patient_id: number
  drid: number
  sub_disease: string
  createtime: string
}

export interface Account {
  patient_id: number
  current_income: number
  bankCount: number
}

export interface ChkType {
  pkid: number
  name: string
}

export interface ChkDemo {
  pkid: number
  typeid: number
  chk_item: string
  chk_item_code: string
  formtype: 'txt' | 'dropdown' | 'checkbox' | 'droptxt'
}

/** A check sheet of one patient. */
export interface ChkInfo {
  pkid: number
  patient_id: number
  drid: number
  chk_type_id: number
  chk_name: string
  hospital_name: string
  chk_sample: string
  dr_name: string
  createtime: string
  reporttime: string
  purpose: string
  createuser: string
  checkuser: string
  chk_result: string
}

export interface Notice {
  pkid: number
  drid: number
  content: string
  createtime: string
}

export interface DiseaseChoice {
  Text: string
  Value: string
}

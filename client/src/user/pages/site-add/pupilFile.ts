// Pupil files as the service sends them.
import type { Host } from '../../../host/host';

export interface EmergencyContact {
  identity: string;
  name: string;
  mobile: string;
}

/** One record of "api/student/list"; also what the chooser hands to order confirmation. */
export interface PupilListEntry {
  id: number;
  name: string;
  is_default: number;
  school_address: string;
  home_address: string;
}

/** The whole file, as "api/student/details" answers it. */
export interface PupilFile {
  id: number;
  name: string;
  gender: number;
  nation: string;
  school: string;
  grade: string;
  school_lng: number;
  school_lat: number;
  school_region: string;
  school_addr: string;
  home_lng: number;
  home_lat: number;
  home_region: string;
  home_addr: string;
  urgent_contact: EmergencyContact[];
  is_default: number;
}

/** Where a new contact waits for the editor's next show. */
export const CONTACT_KEY = 'qhbxJjlxr';
/** Where the chooser leaves the chosen file for order confirmation. */
export const CHOSEN_STUDENT_KEY = 'qhbxStudent';

export const EDITOR_PAGE = '/user/pages/site-add';
export const CONTACT_PAGE = '/user/pages/site-jj';

export const DELETE_DIALOG = { title: '确定删除该学生档案？', content: '删除后档案和紧急联系人都无法恢复' };

/** A file is deleted only after the parent says so: nothing brings it back. */
export async function deleteConfirmed(host: Host): Promise<boolean> {
  return (await host.feedback.modal(DELETE_DIALOG)).confirm;
}

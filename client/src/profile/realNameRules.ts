/** The identity check's states and the submission's checks. */

export const UNDER_REVIEW = 1;
export const APPROVED = 2;
export const REJECTED = 3;

/** The dialog shown on opening in a state; null for nothing submitted. */
export function stateDialog(state: number): string | null {
  if (state === UNDER_REVIEW) return '实名注册正在审核';
  if (state === APPROVED) return '实名注册已通过无法进行修改！';
  if (state === REJECTED) return '实名注册失败请重新填写！';
  return null;
}

/** The toast of the first failed check of "上传"; null when it may be sent. */
export function realNameRefusal(form: {
  approved: boolean;
  IDnum: string;
  hasPhoto: boolean;
}): string | null {
  if (form.approved) return '实名注册已通过无法进行修改！';
  if (form.IDnum === '') return '身份证号必填！';
  if (form.IDnum.length !== 18) return '身份证号格式不对！';
  if (!form.hasPhoto) return '身份证图片必填！';
  return null;
}

// The licence-details form: its checks, in the order their notices come.

import { firstProblem } from "../core/form-checks";

export interface LicenceFields {
  realname: string;
  drive_car_type: string;
  drive_address: string;
  drive_sn: string;
  /** The hidden values of the two date rows. */
  drive_start_time: string;
  drive_end_time: string;
  sex: "1" | "2";
}

/** Neither the order of the two dates nor the form of the licence number is checked. */
export function licenceProblem(form: LicenceFields): string | null {
  return firstProblem([
    [form.realname === "", "请填写真实姓名"],
    [form.drive_car_type === "", "请填写驾照类型"],
    [form.drive_address === "", "请填写证件地址"],
    [form.drive_sn === "", "请填写驾驶证号"],
    [form.drive_start_time === "", "请填写生效日期"],
    [form.drive_end_time === "", "请填写失效日期"],
  ]);
}

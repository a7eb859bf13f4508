// Names of the institute's two management contacts as this deployment shows them in
// conversation titles. They are settings of the deployment, not texts of the catalog.

export const messengerDisplaySettings = Object.freeze({
  /** The advisors' manager: full name and surname. */
  advisorsManagerFullName: "مهسا توکلی",
  advisorsManagerSurname: "توکلی",
  /** The institute's teacher. */
  instituteTeacherFullName: "استاد نادری",
});

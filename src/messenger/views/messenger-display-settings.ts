// Names of the institute's two management contacts as this deployment shows them, in conversation
// titles here and in the management workspace's texts, which take them from this one place. They
// are settings of the deployment, not texts of the catalog.

export const messengerDisplaySettings = Object.freeze({
  /** The advisors' manager: full name and surname. */
  advisorsManagerFullName: "مهسا صدری",
  advisorsManagerSurname: "صدری",
  /** The institute's owner-teacher, who holds the main account. */
  instituteTeacherFullName: "استاد رستگار",
});

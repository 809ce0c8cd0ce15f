/** Every key of a text table, in table order; both tables carry exactly these. */
export const textKeys = [
  'language', 'error999', 'enterMobile', 'enterPassword', 'rememberPassword', 'forgetPassword',
  'newUserRegister', 'login', 'verificationCode', 'getVerificationCode', 'reConfirmPassword', 'changePassword',
  'register', 'TermsConditions', 'vCodeSuccess', 'vCodeError', 'requestVCode', 'enterVCode',
  'passwordDoNotMatch', 'sponsorCode', 'Inquiry', 'Done', 'enterSponsor', 'No',
  'Yes', 'confirmRecommend', 'Tips', 'RegistrationSuccessful', 'enterCorrectSponsor', 'ChangePassword',
  'ChangedSuccessfully', 'Games', 'Live', 'Mall', 'Friend', 'FriendTitle',
  'My', 'Balance', 'MyBonus', 'MyBusinessCenter', 'MyOrder', 'Sponsorship',
  'Placement', 'Personal', 'News', 'Tutorial', 'Setting', 'Logout',
  'DoYouLogout', 'Withdraw1', 'Withdraw2', 'Shopping', 'Balance1', 'ThisWeeksBonus',
  'AccelerateBonus', 'SponsorBonus', 'TeamBonus', 'LeadershipBonus', 'BonusHistory', 'Others',
  'WithdrawalsHistory', 'Packaging', 'Reward', 'Period', 'SponVol', 'Remarks',
  'Paid', 'Pending', 'AccelerateBonusTable', 'SponsorBonusTable', 'LeadershipBonusTable', 'View',
  'SponsorDetails', 'Time', 'Recuits', 'SalesVol', 'SponsorDetailsTable', 'TeamBonusTable',
  'AccuPV', 'CarryPV', 'MyPV', 'Left', 'Right', 'LeadershipBonusDetails',
  'Levels', 'LevelDetails', 'Name', 'AccuBonus', 'Topup', 'GreenApplePoints',
  'RebatePoints', 'RemainingPeriod', 'Rebated', 'AcceB', 'Rebate', 'RebateDetails',
  'Status', 'All', 'PendingToPay', 'PendingShip', 'Review', 'OrderNumber',
  'Total', 'Item', 'CheckOut', 'Canceled', 'ShippingReminder', 'ShippingTracking',
  'Receipt', 'Successfultocancel', 'OrderDetails', 'OrderedTime', 'Amounttopay', 'DeductibleAmount',
  'ShippingFee', 'DeliveryMode', 'SelfPickup', 'Amount', 'TotalRecruits', 'NewDirectSponsorVol',
  'PlacementPending', 'searchPlacement', 'Nickname', 'ID', 'NewplaceVol', 'AccuVol',
  'CheckPlacement', 'ADD', 'Search', 'Sex', 'Pleaseselect', 'Male',
  'Female', 'Age', 'Location', 'Signature', 'PersonalIDtype', 'IDCard',
  'Passport', 'IDNumber', 'Email', 'Mobile', 'ShippingAddress', 'BankAccountinfo',
  'Accountsecurity', 'Save', 'ChangeUsename', 'ChangeEmail', 'ChangeSignature', 'EnterIndividualSignature',
  'ChangeName', 'EnterName', 'PleaseenteryourIDnumber', 'Changeloginpassword', 'ChangeEwalletpassword', 'NewPassword',
  'Productdetails', 'Surplus', 'piece', 'Productreview', 'Viewmorereviews', 'Swipeuptoseemoredetails',
  'Addtocart', 'Buynow', 'AddSuccessfully', 'Shoppingcart', 'Edit', 'Selectall',
  'Delete', 'Doyoucancelselecteditems', 'PleaseselectItems', 'OrderConfirmation', 'Amounttoredeem', 'Totalamount',
  'SubmitOrder', 'Checkyourdeductibleamount', 'OrderTotalamount', 'PleaseenteryourEwalletpassword', 'paymentsuccessful', 'SkippingtoPaypal',
  'Details', 'RecommendedAvatar', 'PersonaligeAvatar', 'TipsCanceled', 'TipsOk', 'Camera',
  'Choosefromgallery', 'SetupSuccessful', 'Doyoucomfirmthisavatar', 'AccountName', 'AccountNumber', 'BankName',
  'SwiftCode', 'Note', 'BankNote', 'ADDSuccessful', 'Unbind', 'UnbindSuccessful',
  'EnterAccountName', 'EnterAccountNumber', 'EnterBankName', 'EnterSwiftCode', 'Month', 'Date',
  'Year', 'ChangeLanguage', 'zh', 'en', 'ChangePhone', 'CurrentMobileNumber',
  'Complete', 'Remaining', 'VersionUpdate', 'CurrentVersion', 'addressEnterName', 'addressContactNumber',
  'addressStateAndCity', 'addressStreet', 'addressPostCode', 'addressSetasdefaultaddress', 'AddShippingAddress', 'Iftoplacemember',
  'under', 'Express', 'ChangeShippingAddress', 'NoShippingAddress', 'Logisticsinformation', 'Clickagaintoexit',
  'Setupnow', 'NoBankAccountInfo', 'NoUserNameInfo', 'Nomemberfound', 'Friends', 'Friendlist',
  'Newfriend', 'Addfriend', 'Deletefriend', 'Confirmadd', 'Confirmdelete', 'Friendrequest',
  'Added', 'Rejected', 'Verified', 'Addtofriendlist', 'Recently', 'Minutesago',
  'Hoursago', 'Comments', 'Great', 'Reply', 'Posttofriendlist', 'Post',
  'Whatsonyourmind', 'Send', 'Successfully', 'Choosemaximumupto', 'Photos', 'Writeapost',
  'Writeacomment', 'Successfullydeleted', 'Donotexceed500alphabet', 'Successullyposted', 'WhatsUp', 'Message',
  'Resend', 'IsResend', 'Pleaseentertransferamount', 'Minimumwithdrawal', 'Transferto', 'Pleaseenterexactamount',
  'Insufficientbalance', 'Verificationinprogress', 'Withdrawalsuccessful', 'Withdrawalunsuccessful', 'Forward', 'SuccessfullyForwarded',
  'Holdtospeak', 'Flipuptocancel', 'Releasetocancel', 'Unabletofindreceiver', 'Voicerecordingtooshort', 'Audio',
  'Picture', 'More', 'NoAnnouncement', 'AgentSystem', 'PickCodeSpan', 'errorMsg',
] as const;

/**
 * Indexing the list's type by `number` gives the union of its entries, which works because `as
 * const` keeps each entry a literal; without it the union would widen to plain `string` and stop
 * checking key names. A key added to the list thus becomes required in every object typed as
 * `TextTable`. The union keeps neither order nor repeats, so those two properties of the list are
 * checked by the tests, not by the compiler.
 */
export type TextKey = (typeof textKeys)[number];

/**
 * The two codes are also keys of the table itself, with another meaning there: `language` holds
 * the code of the table's own language, while the entries `zh` and `en` hold the names of the
 * languages as shown in that table. In the Chinese table, `language` is "zh" and `zh` is "中文".
 * Widening this union doesn't add a name entry; that needs a key in the list as well.
 */
export type Language = 'zh' | 'en';

/**
 * One language's shared texts: a flat record from key to text, plus the table's own language code and
 * `errorMsg`, the texts of the service's exception codes. The codes are string keys ("999", "100101", …)
 * because the active table is kept as JSON text.
 */
export type TextTable = Record<Exclude<TextKey, 'language' | 'errorMsg'>, string> & {
  /**
   * Narrower than the other texts: a table literal with a code outside `Language` doesn't compile.
   * The check ends with the compiler, though, so a table parsed back from JSON text and cast to
   * this type carries whatever code the text held.
   */
  language: Language;
  /**
   * Left out of the flat record above because the intersection would otherwise ask for a value
   * that is a string and a record at once, which no plain object literal meets. The codes are
   * open: the compiler doesn't demand any particular one, and a code without a text reads as
   * undefined although the type says string. Being integer-like keys, they are enumerated in
   * ascending numeric order wherever they are written, so "999" comes before "100101".
   */
  errorMsg: Record<string, string>;
};

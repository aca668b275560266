/*
 * Holds the wording and the fixed keys that other modules read, in one shared object reached
 * through `instance`. Fixed texts are plain fields, filled in when the object is made; texts with
 * a value in them are arrow functions, so the value is put in at each call. The limits come from
 * `record_limits`, and the texts that show them follow those constants. Some entries are more than
 * wording: `SettingRepository` stores under two of the keys, and `outcomeOfLine` tells how a test
 * ended by comparing a line with the outcome texts.
 */
import { formatPreciseDateTime } from '@common/utils/date_time';
import { LOG_LIMIT, SAVED_RECORD_LIMIT } from './record_limits';

/**
 * The one table of texts, built on first read.
 *
 * Screen texts are grouped by the screen that shows them; add new entries to the group
 * of your screen.
 */
export class AppString {
  /**
   * Undefined until `instance` is first read; `isBuilt` relies on that.
   */
  private static built?: AppString;

  static get instance(): AppString {
    // `??=` assigns only while the field is unset, so later reads return the same object and the
    // field initialisers run once.
    return (AppString.built ??= new AppString());
  }

  /** Whether the table exists yet (start-up builds it at a fixed step). */
  static get isBuilt(): boolean {
    // Looks at the field and not at `instance`, because reading `instance` would build the table
    // and the answer would then be true in every case.
    return AppString.built !== undefined;
  }

  /**
   * Private, so that `instance` is the one way to get a table and no second copy can be made
   * elsewhere.
   */
  private constructor() {}

  // Product and maker
  readonly appName = 'Parcelo';
  /**
   * The test mail's subject and body spell this name out themselves, so a change here does not
   * reach them.
   */
  readonly developerName = 'Velloran';

  // Configuration keys of the ad units
  readonly appOpenAdsId = 'APP_OPEN_ADS_ID';
  readonly bannerAdsId = 'BANNER_ADS_ID';
  readonly interstitialAdsId = 'INTERSTITIAL_ADS_ID';
  readonly nativeAdsId = 'NATIVE_ADS_ID';
  readonly loadingAd = "Loading Ad: Sit tight, we're fetching a relevant ad for you.";

  // Small shared values
  readonly empty = '';
  readonly slash = '/';
  /**
   * Used when no theme is stored. It is text because the stored value is text too, and it goes
   * through the same decimal check in `SettingRepository`, so it must stay a whole number. Id 0 is
   * the "Red" theme.
   */
  readonly defaultThemeId = '0';
  /**
   * Id 1 is "Light" in `AppearanceModes`, so with nothing stored the mode reads as Light, not as
   * "System default", which has id 0.
   */
  readonly defaultModeId = '1';

  // Store names and limits
  readonly contactDatabase = 'ContactDatabase';
  readonly logDatabase = 'LogDatabase';
  readonly smtpDatabase = 'SMTPDatabase';
  /**
   * Reads "Database limit exceeded (100)." with the present limit. The number follows the
   * constant, but the 100 in the field's name does not.
   */
  readonly databaseLimit100 = `Database limit exceeded (${SAVED_RECORD_LIMIT}).`;
  readonly databaseLimit1000 = `Database limit exceeded (${LOG_LIMIT}).`;

  // Preference keys
  readonly appOpenAdsDateTime = 'AppOpenAdsDateTime';
  readonly interstitialAdsDateTime = 'InterstitialAdsDateTime';
  /**
   * This key and the next are used for both reading and writing. After a rename, a choice stored
   * under the old key is no longer found and the default takes its place. The key also appears in
   * the error for a stored value that is no whole number.
   */
  readonly selectedModeId = 'selectedModeId';
  readonly selectedThemeId = 'selectedThemeId';

  // Assets
  readonly splashImage = 'assets/splash.png';
  readonly splashDarkImage = 'assets/splash_dark.png';

  // The test mail
  readonly testMailSubject = "Message from Velloran's Station :: 😀 :: Testing the mail library";
  /** The body of the test mail of a test that began at `date` (with `microseconds` beyond its milliseconds). */
  readonly testMailBody = (date: Date, microseconds = 0) =>
    `This E-mail was sent from Parcelo by Velloran's Station\n\nTest Date : ${formatPreciseDateTime(date, microseconds)}`;

  // Form field keys
  readonly nameName = 'NameName';
  /**
   * A field's key and the word for it are separate entries: `serverName` is the key, `server` the
   * word. Both are strings, so mixing them up still type-checks.
   */
  readonly serverName = 'ServerName';
  readonly portNumberName = 'PortNumberName';
  readonly isSecuredConnectionName = 'IsSecuredConnectionName';
  readonly requiredAuthenticationName = 'RequiredAuthenticationName';
  readonly usernameName = 'UsernameName';
  readonly passwordName = 'PasswordName';
  readonly emailName = 'EmailName';
  readonly emailFromName = 'EmailFromName';
  readonly emailToName = 'EmailToName';
  readonly logMessagesName = 'LogMessagesName';
  readonly logDateName = 'LogDateName';
  readonly sortName = 'SortName';
  readonly domainName = 'DomainName';

  // Shared words
  readonly yes = 'Yes';
  readonly no = 'No';
  readonly ascending = 'Ascending';
  readonly descending = 'Descending';
  readonly cancel = 'Cancel';
  readonly clear = 'Clear';
  readonly delete = 'Delete';
  readonly deleteConfirmation = 'Delete Confirmation';
  readonly error = 'Error';
  readonly found = 'found';
  readonly couldNotLaunch = 'Could not launch';
  /**
   * Also the outcome line for `noConnection`, which `outcomeOfLine` finds by comparing the whole
   * line. Once reworded, a line written with the old text is no longer recognised.
   */
  readonly noInternet = 'No internet connection. Check your network settings.';
  readonly sortAndFilter = 'Sort and Filter';
  readonly apply = 'Apply';
  readonly reset = 'Reset';
  readonly sortBy = 'Sort By';
  readonly name = 'Name';
  readonly server = 'Server';
  readonly portNumber = 'Port Number';
  readonly isSecuredConnection = 'Is Secured Connection';
  readonly requiredAuthentication = 'Required Authentication';
  readonly username = 'Username';
  readonly password = 'Password';
  readonly email = 'Email';

  // Side menu
  readonly menuHome = 'Home';
  readonly menuDomainTest = 'Domain test';
  readonly menuContact = 'Contact';
  readonly menuSmtp = 'SMTP';
  readonly menuLog = 'Log';
  readonly menuSettings = 'Settings';
  readonly menuMoreApps = 'More Apps';
  readonly noRouteDefined = 'No route defined';
  readonly moreAppsUrl = 'https://www.velloran.com/apps';
  readonly applicationError = 'Application Error';

  // Test run outcomes
  readonly messageSent = 'Message sent';
  /**
   * The failure texts must all differ from one another: `outcomeOfLine` takes the first one equal
   * to the line, so of two equal texts the later outcome would never be found.
   */
  readonly noServerGreeting =
    "No Server Greeting Received: We didn't receive the expected response from the email server. This might be due to a server issue. Please try again later.";
  readonly messageValidationFailed =
    "Message Validation Failed: The email content you provided is not valid. Make sure all required fields are filled and the recipients' addresses are correctly formatted.";
  readonly connectionNotSecure =
    'Connection Not Secure: Your email provider requires a secure connection, but the current connection is not encrypted. Please configure your email settings to use a secure connection.';
  readonly communicationIssue =
    'Communication Issue: We encountered a problem while trying to communicate with the email server. Please check your internet connection and try again later.';
  readonly authenticationFailed =
    'Authentication Failed: Your email provider rejected the login credentials. Double-check your username and password, and ensure that your account settings are correct.';
  readonly connectionError =
    'Connection Error: We encountered a problem while trying to establish a connection to the server. This might be due to network issues or an incorrect server address.';
  readonly timeoutOccurred = 'Timeout occurred: The request took too long to complete.';
  /**
   * The text of the outcome `unknown`, which is a result of its own. A line that matches no
   * outcome text gives null instead.
   */
  readonly unknownError = 'Unknown Error: An unexpected error occurred.';
  /**
   * Stands for `stoppedByUser`. `outcomeOfLine` tries the `stoppedAfter` form before this one, so
   * this text must not take on both the beginning and the end of that sentence, or a user's stop
   * would be read as a stop after a step.
   */
  readonly testStopped = 'Test stopped.';
  /** A conversation asked to end after a step (no mail is sent). */
  readonly stoppedAfter = (step: string) => `Stopped after ${step} as asked: every step so far was accepted.`;

  // Home screen
  readonly emailFrom = 'Email From';
  readonly emailTo = 'Email To';
  readonly serverRequired = 'Server is required.';
  readonly portNumberRequired = 'Port number is required.';
  readonly emailFromRequired = 'Email from is required.';
  readonly emailToRequired = 'Email to is required.';
  readonly usernameRequired = 'Username is required.';
  readonly passwordRequired = 'Password is required.';
  readonly dataSavedToLog = 'Data saved to log.';
  readonly modify = 'Modify';
  readonly save = 'Save';
  readonly stop = 'Stop';
  readonly copyTranscript = 'Copy transcript';
  readonly share = 'Share';
  readonly exportLabel = 'Export';
  readonly exportText = 'Transcript (.txt)';
  readonly exportJson = 'Log record (.json)';
  /** The file a transcript is shared as where the browser cannot share. */
  readonly transcriptFileName = (id: string) => `parcelo-transcript-${id || 'test'}.txt`;
  /**
   * The extension comes without its dot: id "42" and "json" give "parcelo-log-42.json". An empty
   * id has no replacement here, unlike in `transcriptFileName`, so the caller must have one.
   */
  readonly logFileName = (id: string, extension: string) => `parcelo-log-${id}.${extension}`;
  readonly close = 'Close';
  readonly smtpInfoTitle = 'SMTP (Simple Mail Transfer Protocol)';
  /**
   * One string with blank lines between its paragraphs, so they show as paragraphs only where line
   * breaks are kept.
   */
  readonly smtpInfoContent =
    "SMTP, or Simple Mail Transfer Protocol, is the invisible force that ensures your emails reach their intended destinations.\n\nIt's the technology that powers the sending of emails from your computer or phone to the recipient's inbox. Think of it as the trusted courier of the digital world, diligently delivering your messages across the internet.\n\nSMTP handles the addressing, routing, and reliable delivery of your emails, making sure your communications are sent securely and efficiently.\n\nWithout SMTP, the world of email communication would be a much more chaotic and unreliable place.";
  readonly pickerSmtpTitle = 'SMTP';
  readonly pickerContactTitle = 'Contact';

  // Domain test screen
  readonly domainTestTitle = 'Domain test';
  readonly domainLabel = 'Domain';
  readonly runLabel = 'Run';
  readonly resolverLabel = 'Resolver';
  /**
   * Takes the count of what is done and no total: 3 gives "Probing the MX addresses… 3 done."
   */
  readonly domainTestRunning = (done: number) => `Probing the MX addresses… ${done} done.`;
  /**
   * Fixed, unlike the text before it, so it stays the same while the count goes up.
   */
  readonly domainTestRunningName = 'Domain test running';
  readonly mxAddressesTitle = 'MX addresses';
  readonly domainStatusUnreachable = 'Unreachable';
  readonly domainStatusDaneFailed = 'DANE fails';
  readonly domainStatusNoStarttls = 'No STARTTLS';
  readonly domainStatusTlsFailed = 'TLS failed';
  readonly domainStatusCertificateInvalid = 'Certificate invalid';
  readonly domainStatusRefused = 'Refused';
  readonly domainStatusPolicyFailed = 'Policy fails';
  readonly domainStatusPassed = 'Passed';
  readonly starttlsLabel = 'STARTTLS';
  readonly offered = 'offered';
  readonly notOffered = 'not offered';
  readonly tlsLabel = 'TLS';
  readonly noTlsSession = 'no session';
  readonly certificateLabel = 'Certificate';
  readonly issuerLabel = 'Issuer';
  readonly expiresLabel = 'Expires';
  readonly namesLabel = 'Names';
  readonly webpkiLabel = 'WebPKI';
  readonly valid = 'valid';
  readonly invalid = 'invalid';
  readonly daneLabel = 'DANE';
  readonly rcptLabel = 'RCPT TO';
  readonly noReply = 'no reply';
  readonly diagnosisLabel = 'Diagnosis';
  readonly timingsLabel = 'Timings';
  readonly phaseConnect = 'connect';
  readonly phaseGreeting = 'greeting';
  readonly phaseTls = 'TLS';
  readonly phaseTransaction = 'transaction';
  readonly totalLabel = 'total';
  readonly transcriptLabel = 'Transcript';
  readonly showTranscript = 'Show transcript';
  readonly hideTranscript = 'Hide transcript';
  readonly noTranscript = 'No transcript.';
  readonly domainSummaryTitle = 'Summary';
  readonly dnssecLabel = 'DNSSEC of MX';
  readonly mxLabel = 'MX';
  /**
   * A null MX is a single MX record that names no host, by which a domain declares that it takes
   * no mail. That is not the same as having no MX record, where senders fall back on the domain's
   * own address.
   */
  readonly nullMxText = 'null MX: the domain takes no mail';
  readonly noAnswer = 'no answer';
  readonly policiesTitle = 'Policies';
  readonly mtaStsLabel = 'MTA-STS';
  readonly tlsRptLabel = 'TLS-RPT';
  readonly notPublished = 'not published';
  readonly policyIdLabel = 'Id';
  readonly modeLabel = 'Mode';
  readonly mxPatternsLabel = 'MX patterns';
  readonly maxAgeLabel = 'Max age';
  /**
   * Writes the count as given, without turning it into larger units: 86400 gives "86400 s".
   */
  readonly seconds = (count: number) => `${count} s`;
  readonly policyFetchLabel = 'Policy fetch';
  readonly noPolicy = 'no policy';
  readonly syntaxLabel = 'Syntax';
  readonly ruaLabel = 'Reports to';
  /**
   * Both can cover the same domain: DANE ties certificates to DNSSEC-signed records, MTA-STS to a
   * policy fetched over HTTPS. Meeting the MTA-STS policy does not make up for a DANE failure.
   */
  readonly daneOverStsText = 'DANE applies to this domain, and where it applies it wins over MTA-STS.';
  readonly failuresTitle = 'Failures';
  readonly noFailures = 'No failures found.';
  readonly domainWide = 'the domain';
  /**
   * Shows the number alone; `domainSummary` puts the same code into words.
   */
  readonly exitCodeLabel = (code: number) => `Exit code ${code}`;

  // SMTP profile screens
  readonly dataSavedToSMTP = 'Data saved to SMTP.';
  readonly sortUnknown = 'Unknown';
  /**
   * The sort labels end in a space, so that a direction can follow directly: "Name " and
   * "Ascending" make "Name Ascending". Trimming a label would run the two words together.
   */
  readonly sortNameLabel = 'Name ';
  readonly sortServerLabel = 'Server ';
  readonly sortPortNumberLabel = 'Port Number ';
  readonly sortIsSecuredConnectionLabel = 'Is Secured Connection ';
  readonly sortRequiredAuthenticationLabel = 'Required Authentication ';
  readonly sortUsernameLabel = 'Username ';
  readonly smtpTitle = 'SMTP';
  readonly smtpAvailable = 'SMTP available';
  readonly deleteSmtpMessage = 'Are you sure you want to delete this SMTP ?';
  readonly clearSmtpTitle = 'Clear SMTP';
  readonly clearSmtpMessage = 'Are you sure you want to clear your SMTP ?';
  readonly newWord = 'New';
  readonly editWord = 'Edit';
  readonly nameRequired = 'Name is required.';
  readonly copied = 'Copied';
  readonly all = 'All';
  /**
   * Begins with a space so it can follow a word directly; it reads " 100" with the present limit.
   */
  readonly limitSuffix = ` ${SAVED_RECORD_LIMIT}`;
  /**
   * Some of these labels repeat a shared word, as `deleteLabel` does `delete` and `saveLabel` does
   * `save`. They are separate entries, so a new wording must be put into both where they should
   * agree.
   */
  readonly addLabel = 'Add';
  readonly editLabel = 'Edit';
  readonly deleteLabel = 'Delete';
  readonly clearAllLabel = 'Clear all';
  readonly backLabel = 'Back';
  readonly saveLabel = 'Save';
  readonly menuLabel = 'Menu';
  readonly pagesLabel = 'Pages';
  /** Said of the sort-and-filter button while a filter or another order than the default is in force. */
  readonly filterActive = 'Filter active';

  // Contact screens
  readonly dataSavedToContact = 'Data saved to contact.';
  readonly sortEmailLabel = 'Email ';
  readonly contactTitle = 'Contact';
  readonly contactsAvailable = 'contacts available';
  readonly deleteContactMessage = 'Are you sure you want to delete this contact ?';
  readonly clearContactTitle = 'Clear Contact';
  readonly clearContactMessage = 'Are you sure you want to clear your contact ?';
  readonly emailRequired = 'Email is required.';
  readonly invalidEmailFormat = 'Invalid email format.';

  // Log screens
  readonly sortLogMessagesLabel = 'Log Messages ';
  readonly sortLogDateLabel = 'Log Date ';
  readonly logTitle = 'Log';
  readonly logsAvailable = 'logs available';
  /**
   * Logs have a limit of their own, 1000 at present, so `limitSuffix` cannot be used in its place.
   */
  readonly logLimitSuffix = ` ${LOG_LIMIT}`;
  /**
   * This text, `atPort` and `onWord` have no spaces at their ends, unlike the sort labels and the
   * limit suffixes, so whoever joins them to other text must add the spaces.
   */
  readonly testing = 'Testing';
  readonly atPort = 'at port';
  readonly onWord = 'on';
  /** A stored date-time that is no date (such as a 30 February), shown as it is stored. */
  readonly unreadableDateTime = (text: string) => `${text} (unreadable date)`;
  readonly deleteLogMessage = 'Are you sure you want to delete this log ?';
  readonly clearLogTitle = 'Clear Log';
  readonly clearLogMessage = 'Are you sure you want to clear your log ?';
  readonly logMessages = 'Log Messages';
  readonly logDateRange = 'Log Date Date Range';
  readonly logCardTitle = 'Log';
  readonly smtpCardTitle = 'SMTP';
  readonly filterLabel = 'Filter';
  readonly clearDateRangeLabel = 'Clear date range';
  readonly closeLabel = 'Close';
  readonly ok = 'OK';

  // Checks shared by the forms, the RPC procedures and the command line
  readonly nameUnprintable = 'Name must not contain control characters.';
  readonly serverUnprintable = 'Server must not contain control characters.';
  /**
   * Speaks of the length only: 99999 has five digits yet lies above 65535, the highest port.
   * `hostBadPort` is the text that names a range.
   */
  readonly portNumberDigits = 'Port number must be 1 to 5 digits.';
  /**
   * Names no field, so it fits any of them but has to be shown where the field is clear.
   */
  readonly textTooLong = (max: number) => `Must be at most ${max} characters.`;
  /**
   * `shown` is put in unchanged and nothing is escaped here, so the caller must pass a form in
   * which control characters are already made visible.
   */
  readonly hostNameUnprintable = (shown: string) => `Server ${shown} must not contain white space or control characters.`;
  readonly hostNameTooLong = (max: number) => `Server must be at most ${max} characters.`;
  /**
   * This limit is for one part between dots, while `hostNameTooLong` is about the whole name:
   * "mail.example.org" has three parts, each measured alone. A name can be short enough as a whole
   * and still fail here.
   */
  readonly hostNameLabelTooLong = (shown: string, max: number) =>
    `Server ${shown} has a part between dots longer than ${max} characters.`;
  readonly domainRequired = 'Domain is required.';

  // Host: serving the UI and opening the store
  readonly hostRunningAt = (url: string, movedFrom?: number) =>
    `Parcelo is running at ${url}${movedFrom === undefined ? '' : ` (port ${movedFrom} was in use)`}` +
    ' (the link works once; press Enter here for a new one)';
  /**
   * Goes with the Enter key that `hostRunningAt` and `hostLinkSpent` tell the user to press, so
   * the three texts must keep describing the same step.
   */
  readonly hostNewLink = (url: string) => `New one-time link: ${url}`;
  readonly hostLinkSpent =
    'This link was already used: each link printed by "parcelo serve" opens Parcelo once. ' +
    'For a new one, press Enter in the terminal where "parcelo serve" runs and open the link it prints.';
  readonly hostJsonOnly = 'Unsupported media type: the API takes JSON bodies only.';
  /**
   * Points to "the address above", so it must be printed after the text that holds the address.
   */
  readonly hostOpenBrowserYourself = 'No browser was opened: open the address above yourself.';
  readonly hostStopped = 'Parcelo stopped.';
  /**
   * Port 0 is within the range: by convention it asks the system for any free port. The value is
   * quoted as text, so an empty one shows as "".
   */
  readonly hostBadPort = (value: string) => `Invalid port "${value}": give a whole number from 0 to 65535.`;
  /** The resolver of the domain tests when none was chosen: the system's first, or none. */
  readonly systemResolver = (resolver: string | undefined) => (resolver === undefined ? "the system's (none is set)" : `${resolver} (the system's)`);
  readonly hostStoreBusy = (dataDir: string) =>
    `The data directory ${dataDir} is in use by another Parcelo process (is "parcelo serve" running?). Stop it or pass another --data-dir.`;
  /**
   * Nothing follows `why`, here or in `hostServeFailed`, so a full stop appears only if the reason
   * brings one.
   */
  readonly hostStartupFailed = (dataDir: string, why: string) => `Cannot open the data directory ${dataDir}: ${why}`;
  readonly hostServeFailed = (why: string) => `Cannot start the server: ${why}`;
  readonly dataDirIsLink = (dir: string) =>
    `Refusing the data directory ${dir}: it is a symbolic link. Name a real directory of your own instead and keep it private (chmod 700).`;
  readonly dataDirNotDirectory = (dir: string) => `Refusing the data directory ${dir}: it is not a directory. Name a directory of your own (chmod 700).`;
  /**
   * Shows the owner's numeric id as given; no user name is looked up.
   */
  readonly dataDirForeignOwner = (dir: string, uid: number) =>
    `Refusing the data directory ${dir}: it belongs to user id ${uid}, not to you. Use a directory of your own and keep it private (chmod 700).`;
  /**
   * `mode` is text because permissions are read in octal: 0o775 passed as a number would print as
   * 509. Mode 700 leaves reading, writing and entering to the owner alone.
   */
  readonly dataDirWritableByOthers = (dir: string, mode: string) =>
    `Refusing the data directory ${dir}: other users can write to it (mode ${mode}). Run: chmod 700 ${dir}`;
  /**
   * `found` sits in the middle of the sentence, before "; nothing was changed", so it must be a
   * clause with a small first letter and no full stop, in the form `boxUnknownType` and
   * `boxDamage` give.
   */
  readonly boxUnreadable = (file: string, found: string, clearCommand: string) =>
    `The box file ${file} cannot be read: ${found}; nothing was changed. Clear it with "${clearCommand}", or move the file aside, then start again.`;
  /**
   * Calls the file "it", so it makes sense only inside a text that has already named the file.
   */
  readonly boxUnknownType = (typeId: number) => `it holds a record of type id ${typeId}, which this version of Parcelo does not know`;
  /**
   * Takes one full stop off the end of the reason, since a bracket and more text follow:
   * "Unexpected end." becomes "(Unexpected end)". Full stops inside the reason stay.
   */
  readonly boxDamage = (why: string) => `a record in it is damaged (${why.replace(/\.$/, '')})`;
  /**
   * `describeFailure` gives this text in place of the system's message for the codes ENOSPC and
   * EDQUOT, so a used-up quota reads the same as a full disk.
   */
  readonly diskFull = 'The disk is full; nothing was saved.';
  /**
   * About a single file inside the data directory; `dataDirIsLink` is for the directory itself.
   */
  readonly fileIsLink = (path: string) => `${path} is a symbolic link; Parcelo does not follow links in its data directory. Remove the link.`;
  /**
   * `isConflict` goes by a failure's code and not by its text, so rewording this entry or the next
   * does not affect that check.
   */
  readonly logAlreadySaved = 'This test is already saved as a log.';
  readonly logRunNotFinished = 'This test has not finished yet; it can be saved as a log once it has.';
  /**
   * UTF-16 writes a character such as 😀 as two units. A text cut between them keeps one half,
   * which stands for no character and has no valid UTF-8 form.
   */
  readonly loneSurrogate = 'The text holds a broken character (a lone UTF-16 surrogate).';
  readonly noRecords = 'No records';
  /** A saved password wherever it is listed: fixed, so it tells nothing of the password's length. */
  readonly passwordMask = '********';

  // Settings screens
  readonly settingsTitle = 'Settings';
  readonly appearance = 'Appearance';
  readonly theme = 'Theme';
  readonly mode = 'Mode';
  readonly information = 'Information';
  readonly contactUs = 'Contact Us';
  readonly privacyPolicy = 'Privacy Policy';
  readonly leaveUsARating = 'Leave us a Rating';
  readonly about = 'About';
  readonly chooseYourMode = 'Choose Your Mode';
  readonly chooseYourTheme = 'Choose Your Theme';
  readonly version = 'Version';
  readonly developedBy = 'Developed By';
  readonly contactUsUrl = 'https://www.velloran.com/contact';
  readonly privacyPolicyUrl = 'https://www.velloran.com/privacy';
  readonly ratingUrl = 'https://www.velloran.com/apps/parcelo';

  // Advertising
  readonly adLabel = 'Ad';
  readonly closeAd = 'Close ad';
  readonly bannerAdName = 'Banner ad';
  readonly nativeAdName = 'Native ad';
  readonly interstitialAdName = 'Interstitial ad';
  readonly appOpenAdName = 'App open ad';
  readonly houseAdBanner = 'Test any SMTP server. Watch every reply.';
  readonly houseAdNativeBody = 'Keep server profiles, contacts and a log of every test.';
  readonly houseAdAction = 'Try it';
  readonly houseAdFullScreenTitle = 'Is your mail server talking?';
  /**
   * The product name is written out here and in the host texts, not taken from `appName`, so a
   * change of name has to be made in each of them.
   */
  readonly houseAdFullScreenBody =
    'Parcelo holds a real SMTP conversation with your server and shows every line as it happens, then explains the outcome in plain words.';
}

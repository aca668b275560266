import type { TestOutcome } from '@host/repository/test_run';

/** The outcome line of each failed test as the user reads it, spelled out: a changed text fails. */
export const OUTCOME_TEXT: Record<Exclude<TestOutcome, 'sent' | 'stopped'>, string> = {
  noConnection: 'No internet connection. Check your network settings.',
  noGreeting:
    "No Server Greeting Received: We didn't receive the expected response from the email server. This might be due to a server issue. Please try again later.",
  validation:
    "Message Validation Failed: The email content you provided is not valid. Make sure all required fields are filled and the recipients' addresses are correctly formatted.",
  notSecure:
    'Connection Not Secure: Your email provider requires a secure connection, but the current connection is not encrypted. Please configure your email settings to use a secure connection.',
  communication:
    'Communication Issue: We encountered a problem while trying to communicate with the email server. Please check your internet connection and try again later.',
  authentication:
    'Authentication Failed: Your email provider rejected the login credentials. Double-check your username and password, and ensure that your account settings are correct.',
  connection:
    'Connection Error: We encountered a problem while trying to establish a connection to the server. This might be due to network issues or an incorrect server address.',
  timeout: 'Timeout occurred: The request took too long to complete.',
  unknown: 'Unknown Error: An unexpected error occurred.',
};

/**
 * Railway time: India time whatever the phone's zone, calendar dates in India
 * (`ServiceDate`), runs named by their train and start date, and the
 * passenger's language's way of writing times, dates and durations.
 */
export * from './india';
export * from './serviceDate';
export * from './format';
export * from './run';

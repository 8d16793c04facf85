export * from './timestamp.js';
export * from './values.js';
export * from './messages.js';
export * from './settings.js';
export * from './weather-icons.js';
export * from './notice-text.js';
export * from './time-of-day.js';
export * from './notice.js';

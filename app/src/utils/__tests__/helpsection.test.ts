import { internationalMobile } from '../helpsection';

it.each([
  ['+92 300 1234567', '+92 300 1234567'],
  ['+923001234567', '+92 300 1234567'],
  ['92-300-123-4567', '+92 300 1234567'],
  ['+1 415 5550100', '+1 415 5550100'],
  // too few digits for a country code: shown as given
  ['0300 1234567', '0300 1234567'],
  ['', ''],
])('the help-line number %j reads %j', (number, shown) => {
  expect(internationalMobile(number)).toBe(shown);
});

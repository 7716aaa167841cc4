/** The policy's fields as the claim screens and the upload read them. */
import { decodeJson, type JsonObject } from '../../core/json';
import { policyField } from '../claimFields';

describe("a policy's text field", () => {
  const policy = decodeJson(
    '{"policy_no": 2025001, "membercode": "M-0042-00", "policy_name": "", "rate": 12.50, "active": true, "plan": {"a": 1}, "note": null}',
  ) as JsonObject;

  it.each([
    ['policy_no', '2025001'],
    ['membercode', 'M-0042-00'],
    // a number keeps the form it was written in
    ['rate', '12.50'],
    // an empty text is no value
    ['policy_name', undefined],
    ['active', undefined],
    ['plan', undefined],
    ['note', undefined],
    ['absent', undefined],
  ])('%s reads as %s', (key, value) => {
    expect(policyField(policy, key)).toBe(value);
  });

  it('of no policy is none', () => {
    expect(policyField(undefined, 'policy_no')).toBeUndefined();
  });
});

/*
 * Runs the pipe's transform on a plain instance, without Angular's test bed, against a table of
 * column keys, numbers and missing values with the text expected.
 */
import { UnderscoreToSpace } from './underscore-to-space.pipe';

describe('UnderscoreToSpace', () => {
  const pipe = new UnderscoreToSpace();

  it.each([
    ['shipment_info', 'shipment info'],
    ['record_status_formatted', 'record status formatted'],
    ['a__b_', 'a  b '],
    ['Default(created_at)', 'Default(created at)'],
    ['title', 'title'],
    [42, '42'],
    [1.5, '1.5'],
    [null, ''],
    [undefined, ''],
  ])('turns %j into %j', (value, expected) => {
    expect(pipe.transform(value)).toBe(expected);
  });
});

/*
 * Checks that a picture list reply decodes and is written back with nulls for what was absent, and
 * that badly shaped replies are refused.
 */
import { describe, expect, it } from 'vitest';
import { ReplyDecodeError } from './all_status_bean';
import { Data, FileBeans } from './image_file_json';

describe('FileBeans', () => {
  it.each([
    [
      { data: [{ id: 1, name: 'a.png' }, null, { name: 'b.png' }] },
      '{"data":[{"id":1,"name":"a.png"},null,{"id":null,"name":"b.png"}]}',
    ],
    [{ data: [] }, '{"data":[]}'],
    [{}, '{"data":null}'],
    [{ data: null }, '{"data":null}'],
  ])('reads %j and writes it back for the log', (json, rendered) => {
    expect(String(FileBeans.fromJson(json))).toBe(rendered);
  });

  it('gives Data records with null for an absent entry', () => {
    const beans = FileBeans.fromJson({ data: [null, { id: 2, name: 'x' }] });
    expect(beans.data).toEqual([null, new Data(2, 'x')]);
  });

  // Each case fails a different check: the list itself, the entry's type, the name and the id.
  it.each([{ data: 'a.png' }, { data: ['a.png'] }, { data: [{ name: 3 }] }, { data: [{ id: 'one' }] }])(
    'refuses %j',
    (json) => {
      expect(() => FileBeans.fromJson(json)).toThrow(ReplyDecodeError);
    },
  );
});

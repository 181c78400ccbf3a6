/*
 * Runs the two message parsers against messages built by hand, one group for each direction.
 * Accepted messages make a round trip: they are tagged, parsed and compared with the untagged
 * original. Refused ones must come back as null, with no partly read message. The shared config
 * and marker are valid as they stand, so a case that spreads one of them and changes a field shows
 * that this field alone causes the refusal.
 */
import { describe, expect, it } from 'vitest';
import {
  neshanChannel,
  parseFromPage,
  parseToPage,
  tag,
  type FromPage,
  type ToPage,
} from './neshan_protocol';

/**
 * `as const` keeps `mapType` as the literal type that `ToPage` asks for; a plain string would not
 * type-check in the list below.
 */
const config = {
  centre: { lat: 36.1684, lng: 54.3477 },
  zoom: 16,
  mapType: 'neshanVector',
  minZoom: 2,
  maxZoom: 21,
  poi: true,
  traffic: false,
  locationButton: false,
  logging: false,
} as const;

const marker = {
  id: 'station_3',
  at: { lat: 36.17, lng: 54.35 },
  color: '#006B50',
  draggable: false,
  title: 'میدان',
};

describe('messages for the map page', () => {
  // `move` appears twice because its zoom may be null or a number, and the second marker covers
  // the null title.
  const valid: ToPage[] = [
    { type: 'configure', key: 'web.0123456789abcdef0123456789abcdef', config, markers: [marker] },
    { type: 'move', centre: { lat: 36, lng: 54 }, zoom: null },
    { type: 'move', centre: { lat: 36, lng: 54 }, zoom: 14 },
    { type: 'fit', bounds: { north: 36.2, south: 36.1, east: 54.4, west: 54.3 }, padding: 48 },
    { type: 'markers', markers: [marker, { ...marker, id: 'here', title: null }] },
    { type: 'run', script: 'style' },
  ];

  // The expected message has no `channel`, so equality also proves that the parser drops the tag.
  // The JSON trip hands it fresh objects, so nothing can pass by being the same reference.
  it.each(valid)('reads $type back as it was sent', (message) => {
    expect(parseToPage(JSON.parse(JSON.stringify(tag(message))))).toEqual(message);
  });

  // Values sit just past one limit where they can: 2001 markers against a maximum of 2000, and a
  // `minZoom` of 22, which is a valid zoom in itself but exceeds the `maxZoom` of 21.
  const bad: [string, unknown][] = [
    ['no tag', { type: 'run', script: 'style' }],
    ['another channel', { channel: 'other', type: 'run', script: 'style' }],
    ['an unknown type', { channel: neshanChannel, type: 'eval' }],
    ['a script of its own', { channel: neshanChannel, type: 'run', script: 'alert(1)' }],
    [
      'a non-finite latitude',
      { channel: neshanChannel, type: 'move', centre: { lat: NaN, lng: 54 }, zoom: null },
    ],
    [
      'a latitude past the pole',
      { channel: neshanChannel, type: 'move', centre: { lat: 91, lng: 54 }, zoom: null },
    ],
    ['a zoom as text', { channel: neshanChannel, type: 'move', centre: { lat: 36, lng: 54 }, zoom: '14' }],
    [
      'bounds upside down',
      { channel: neshanChannel, type: 'fit', bounds: { north: 1, south: 2, east: 3, west: 2 }, padding: 4 },
    ],
    [
      'a negative margin',
      { channel: neshanChannel, type: 'fit', bounds: { north: 2, south: 1, east: 3, west: 2 }, padding: -1 },
    ],
    [
      'a colour with more in it',
      { channel: neshanChannel, type: 'markers', markers: [{ ...marker, color: 'red;x:url(y)' }] },
    ],
    ['a marker without an id', { channel: neshanChannel, type: 'markers', markers: [{ ...marker, id: '' }] }],
    ['markers that are not a list', { channel: neshanChannel, type: 'markers', markers: { 0: marker } }],
    ['too many markers', { channel: neshanChannel, type: 'markers', markers: Array(2001).fill(marker) }],
    [
      'another map type',
      {
        channel: neshanChannel,
        type: 'configure',
        key: 'k',
        config: { ...config, mapType: 'raster' },
        markers: [],
      },
    ],
    [
      'zoom limits crossed',
      {
        channel: neshanChannel,
        type: 'configure',
        key: 'k',
        config: { ...config, minZoom: 22 },
        markers: [],
      },
    ],
    ['a key that is not text', { channel: neshanChannel, type: 'configure', key: 7, config, markers: [] }],
    ['null', null],
    ['a list', [neshanChannel, 'run']],
  ];

  // The data goes in without a JSON trip, which would turn the NaN latitude into null and so test
  // another refusal.
  it.each(bad)('refuses %s', (_, data) => {
    expect(parseToPage(data)).toBeNull();
  });
});

describe('messages from the map page', () => {
  const valid: FromPage[] = [
    { type: 'hello' },
    { type: 'ready' },
    { type: 'failed', reason: 'no WebGL' },
    { type: 'centre', lat: 36.1, lng: 54.2 },
    { type: 'tap', id: 'station_4' },
  ];

  it.each(valid)('reads $type back as it was sent', (message) => {
    expect(parseFromPage(tag(message))).toEqual(message);
  });

  it.each([
    ['a centre off the globe', { channel: neshanChannel, type: 'centre', lat: 100, lng: 0 }],
    ['a centre as text', { channel: neshanChannel, type: 'centre', lat: '36', lng: '54' }],
    ['a tap without an id', { channel: neshanChannel, type: 'tap', id: '' }],
    ['an untagged greeting', { type: 'hello' }],
  ])('refuses %s', (_, data) => {
    expect(parseFromPage(data)).toBeNull();
  });

  // A bad reason does not void the message: the number 5 is replaced by empty text, so the app
  // still learns that the map failed.
  it('reads a failure without a reason as an empty one', () => {
    expect(parseFromPage({ channel: neshanChannel, type: 'failed', reason: 5 })).toEqual({
      type: 'failed',
      reason: '',
    });
  });
});

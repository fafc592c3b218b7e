import { describe, expect, test } from 'vitest';
import { alphaOf, css, cssColor, palette, withAlpha } from '../../app/core/colors';

describe('palette', () => {
  test('holds the colours the app is designed with, and no others', () => {
    // Written out again, so that a slip in the palette shows here.
    expect(palette).toEqual({
      accentBlue: 0xff6d9eff,
      accentPurple: 0xffb76dfe,
      timeCardBlue: 0xffb7e3ff,
      pageBackground: 0xfff6f7fb,
      blueAccent: 0xff448aff,
      redAccent: 0xffff5252,
      green: 0xff4caf50,
      greenAccent: 0xff69f0ae,
      orange: 0xffff9800,
      teal: 0xff009688,
      purple: 0xff9c27b0,
      deepPurple: 0xff673ab7,
      lightGrey: 0xffeeeeee,
      grey: 0xff9e9e9e,
      darkGrey: 0xff757575,
      resultGrey: 0xfff5f5f5,
      white: 0xffffffff,
      black: 0xff000000,
      black87: 0xdd000000,
    });
  });

  test('its CSS form is derived from the ARGB values', () => {
    expect(css.accentBlue).toBe('rgb(109, 158, 255)');
    expect(css.black87).toBe('rgba(0, 0, 0, 0.8667)');
    expect(Object.keys(css)).toEqual(Object.keys(palette));
  });
});

describe('colour conversions', () => {
  test.each([
    [0xff448aff, 255, 'rgb(68, 138, 255)'],
    [withAlpha(0xff448aff, 170), 170, 'rgba(68, 138, 255, 0.6667)'],
    [withAlpha(0xff69f0ae, 127.5), 128, 'rgba(105, 240, 174, 0.502)'],
    [withAlpha(0xff000000, -3), 0, 'rgba(0, 0, 0, 0)'],
    [withAlpha(0xff000000, 300), 255, 'rgb(0, 0, 0)'],
    [0xdd000000, 0xdd, 'rgba(0, 0, 0, 0.8667)'],
  ])('%i has alpha %i and reads %s in CSS', (color, alpha, text) => {
    expect(alphaOf(color)).toBe(alpha);
    expect(cssColor(color)).toBe(text);
  });

  test('an opacity scales the alpha the colour already has', () => {
    expect(cssColor(0xff6d9eff, 0.2)).toBe('rgba(109, 158, 255, 0.2)');
    expect(cssColor(0x80000000, 0.5)).toBe('rgba(0, 0, 0, 0.251)');
  });
});

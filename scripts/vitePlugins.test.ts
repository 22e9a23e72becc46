import { describe, expect, it } from 'vitest';
import { withoutIosStyles } from './vitePlugins';

describe('iOS style sheets left out of Ionic components', () => {
  it.each([
    ['double quotes', `static get style(){return{ios:":host{a:b}",md:":host{c:d}"}}`, `static get style(){return{ios:"",md:":host{c:d}"}}`],
    ['single quotes with an escaped quote', `{ios:'a[x=\\'y\\']{b:c}',md:'m'}`, `{ios:"",md:'m'}`],
    ['two components in one module', `{ios:"1",md:"2"};{ios:"3",md:"4"}`, `{ios:"",md:"2"};{ios:"",md:"4"}`],
    ['an ios key not followed by a Material sheet', `{ios:"keep",other:1}`, `{ios:"keep",other:1}`],
    ['an ios value that is no string', `{ios:x,md:y}`, `{ios:x,md:y}`],
    ['a template with a placeholder', '{ios:`a${b}`,md:"m"}', '{ios:`a${b}`,md:"m"}'],
  ])('%s', (_, code, expected) => {
    expect(withoutIosStyles(code)).toBe(expected);
  });
});

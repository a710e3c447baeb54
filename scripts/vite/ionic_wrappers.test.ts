import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { markFactoriesPure, rewriteImports, standaloneWrappers } from './ionic_wrappers.ts';

const source = readFileSync(createRequire(import.meta.url).resolve('@ionic/react'), 'utf8');
const wrappers = standaloneWrappers(source);

describe('standalone wrappers of the installed @ionic/react', () => {
  it('finds the components the screens use', () => {
    for (const name of ['IonInput', 'IonSelect', 'IonSelectOption', 'IonDatetime', 'IonTextarea', 'IonRefresher', 'IonContent']) {
      expect(wrappers.get(name)?.importLine, name).toMatch(new RegExp(`from '@ionic/core/components/ion-[a-z-]+\\.js';$`));
    }
  });

  // A wrapper qualifies only when its bare name occurs exactly three times in the module and its
  // definition names nothing beyond its import line, React and createComponent.
  it('leaves the wrappers that need the rest of the module', () => {
    // IonTabs compares its children with IonTab; the others are classes or overlays.
    for (const name of ['IonTab', 'IonButton', 'IonItem', 'IonModal', 'IonAlert', 'IonApp', 'IonPage', 'IonIcon']) {
      expect(wrappers.has(name), name).toBe(false);
    }
  });
});

describe('rewriting imports of @ionic/react', () => {
  it.each([
    {
      name: 'standalone wrappers move, the rest stay',
      code: "import { IonButton, IonInput as Field, useIonToast } from '@ionic/react';\nField;",
      out: "import { IonButton, useIonToast } from '@ionic/react'; import { IonInput as Field } from \"\\u0000ionic-wrapper:IonInput\";\nField;",
    },
    {
      name: 'an import left empty keeps the package',
      code: "import { IonContent } from '@ionic/react';",
      out: "import '@ionic/react'; import { IonContent as IonContent } from \"\\u0000ionic-wrapper:IonContent\";",
    },
    { name: 'nothing to move', code: "import { IonButton } from '@ionic/react';", out: null },
    { name: 'a namespace import is left whole', code: "import * as ion from '@ionic/react';\nion.IonInput;", out: null },
    { name: 'other packages', code: "import { IonInput } from './my_ionic';", out: null },
  ])('$name', ({ code, out }) => {
    // Null means nothing was edited. Moved imports are joined by spaces onto the line of the
    // original statement, so the lines after it keep their numbers.
    expect(rewriteImports(code, wrappers)).toBe(out);
  });
});

it('marks the unannotated top-level factories of @ionic/react as pure', () => {
  const marked = markFactoriesPure(source);
  expect(marked).toContain("const IonNavInner = /*@__PURE__*/ createReactComponent('ion-nav'");
  expect(marked).toMatch(/^const IonRouterOutlet = \/\*@__PURE__\*\/ createForwardRef\(/m);
  // The pattern wants the factory name straight after the equals sign, so a line already annotated
  // does not match and gets no second mark.
  expect(marked).not.toContain('/*@__PURE__*/ /*@__PURE__*/');
});

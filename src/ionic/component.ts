import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * One Ionic web component as a React component, made the way @ionic/react
 * makes its own. Ionic React is one module: a component taken from it lands
 * in the first chunk, whichever page uses it. A page that imports it from
 * here instead brings the component's code along in its own chunk.
 */
export function ionComponent<T>(tagName: string, elementClass: unknown, events: Record<string, string>, define: () => void): T {
  return createComponent({
    tagName,
    elementClass: elementClass as never,
    react: React,
    events: events as never,
    defineCustomElement: define,
  }) as unknown as T;
}

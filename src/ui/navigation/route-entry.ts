import type { ComponentType } from 'react';
import type { DependencyContainer, Owner } from '../../navigation/dependency-container';

/** Registers the builder of a page's controller (and its state record); registering creates nothing. */
export type Binding = (container: DependencyContainer, owner: Owner) => void;

/** One route of the table: its path, the page it shows and the binding of its controller. */
export interface RouteEntry {
  path: string;
  page: ComponentType;
  binding: Binding;
}

/** @module catalog types: the shape both catalogs share, taken from the Chinese one. */
import type zh from './zh'

export type Catalog = typeof zh

/** One release of the version log, oldest first in the list. */
export interface Release {
  version: string
  content: string[]
}

/** One question of the help screen. */
export interface HelpItem {
  id: number
  title: string
  content: string
}

/** One news category; `class` is its identifier in storage keys and service parameters. */
export interface NewsCategory {
  name: string
  class: string
}

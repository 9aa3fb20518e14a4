// The component catalogue and the meter's readings (learning mode's records).
import { envelopeOf, idField, lineText, objectOf, pageOf, pagingQuery, type FromSchema } from './schema.ts';

/** What the catalogue says of every component, single or composite; pictures are full URLs. */
const elementFields = {
  id: { type: 'integer' },
  type: { type: 'string', description: 'unique per list: the list key' },
  name: { type: 'string' },
  image: { type: 'string' },
  hint: { type: 'string', description: 'nameplate text shown during training (rich text)' },
} as const;

/** A component of the catalogue. */
export const catalogueElementSchema = objectOf({
  ...elementFields,
  categoryId: { type: ['integer', 'null'] },
  teachingContent: { type: 'string', description: 'lesson shown in learning (HTML)' },
});
export type CatalogueElement = FromSchema<typeof catalogueElementSchema>;

/** A composite (circuit board, breaker assembly): no category and no lesson of its own. */
export const compositeElementSchema = objectOf(elementFields);
export type CompositeElement = FromSchema<typeof compositeElementSchema>;

export const categorySchema = objectOf({
  id: { type: 'integer' },
  name: { type: 'string' },
  icon: { type: 'string' },
  selectedIcon: { type: 'string' },
});
export type Category = FromSchema<typeof categorySchema>;

/** One stored reading, newest first in its page. */
export const measureRecordSchema = objectOf({
  id: { type: 'integer', description: "position among the owner's readings of this instrument" },
  elementId: { type: 'integer' },
  function: { type: 'string' },
  value: { type: 'string' },
  createTime: { type: 'integer' },
});
export type MeasureRecord = FromSchema<typeof measureRecordSchema>;

export const instrumentApi = {
  elements: {
    tags: ['instrument'],
    response: { 200: envelopeOf({ type: 'array', items: catalogueElementSchema }) },
  },
  composites: {
    tags: ['instrument'],
    response: { 200: envelopeOf({ type: 'array', items: compositeElementSchema }) },
  },
  categories: {
    tags: ['instrument'],
    response: { 200: envelopeOf({ type: 'array', items: categorySchema }) },
  },
  /** The picker sends the id both in the query and as the body's `id` (not schema-checked); the query wins. */
  use: {
    tags: ['instrument'],
    querystring: { type: 'object', properties: { id: idField } },
    response: { 200: envelopeOf({ type: 'null' }) },
  },
  addMeasure: {
    tags: ['instrument'],
    body: {
      type: 'object',
      required: ['instrumentId', 'elementId', 'function', 'value'],
      properties: {
        instrumentId: idField,
        elementId: idField,
        result: { ...lineText(20), default: 'test' },
        function: lineText(30, 1),
        value: lineText(30, 1),
        // Made by the app for a reading it may post more than once (its offline queue); a repeat
        // answers success and stores nothing.
        clientId: { type: 'string', pattern: '^[A-Za-z0-9_-]{8,64}$' },
      },
    },
    /** Written by a compiled serializer: the hottest write. */
    response: { 200: envelopeOf({ type: 'null' }) },
  },
  /** The hottest read: the database writes the records' JSON and the route the envelope around it. */
  measures: {
    tags: ['instrument'],
    querystring: {
      type: 'object',
      required: ['instrumentId'],
      properties: { ...pagingQuery, instrumentId: idField },
    },
    response: { 200: envelopeOf(pageOf(measureRecordSchema)) },
  },
} as const;

// The element of the add-bookmark result; it carries nothing.

import { defineRecord } from '../models/record';

export class TagModel extends defineRecord('TagModel', {}) {}

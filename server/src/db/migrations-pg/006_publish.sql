-- Publishing a task: one form draft per employer, a draft that may revise a rejected task, and the
-- reference lists of the requirements and publishing forms, present in every mode.

-- Re-editing a rejected task goes through the employer's draft; saving it then updates that task.
ALTER TABLE tasks ADD COLUMN revises_task_id BIGINT REFERENCES tasks(id);

-- One live draft per employer; older data keeps each employer's newest.
UPDATE tasks SET deleted_at = updated_at
 WHERE is_draft = 1 AND deleted_at IS NULL
   AND id NOT IN (SELECT MAX(id) FROM tasks WHERE is_draft = 1 AND deleted_at IS NULL GROUP BY store_id);
CREATE UNIQUE INDEX uq_tasks_draft ON tasks(store_id) WHERE is_draft = 1 AND deleted_at IS NULL;

-- Benefits a task may offer: saveOrUpdateTask accepts only these names.
INSERT INTO benefit_tags (name, sort) VALUES
  ('包吃', 0), ('包住', 1), ('日结', 2), ('交通补贴', 3), ('工作餐', 4), ('有空调', 5), ('提供工服', 6),
  ('长期合作', 7) ON CONFLICT DO NOTHING;

-- Post titles of the requirements screen; hot ones are offered as "热门岗位".
INSERT INTO posts (name, hot, sort) VALUES
  ('服务员', 1, 0), ('分拣员', 1, 1), ('促销员', 1, 2), ('搬运工', 1, 3), ('保洁', 1, 4), ('收银员', 1, 5),
  ('传单派发', 1, 6), ('后厨帮工', 0, 7), ('理货员', 0, 8), ('快递装卸', 0, 9), ('礼仪接待', 0, 10),
  ('洗碗工', 0, 11), ('展会引导', 0, 12), ('仓库打包', 0, 13) ON CONFLICT DO NOTHING;

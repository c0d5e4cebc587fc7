-- Goods sources published without a poster used the play mark as their cover,
-- which the cards then drew a second play mark over: they take the neutral
-- cover instead.
UPDATE supplies SET video_thumb = 'img/goodsource/cover.png' WHERE video_thumb = 'img/goodsource/play.png';

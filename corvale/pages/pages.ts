// Installs the native pages on their routes.
import './login_guide/login_guide_page.ts';
import './prepare_dish/prepare_dish_main_page.ts';
import './supply_media/supply_detail_media_page.ts';

// Kirvo FX Studio: rings rippling out from a face point. do_manh 0 leaves the picture unchanged.
uniform float do_manh<string label = "Độ gợn"; string widget_type = "slider"; float minimum = 0.0; float maximum = 1.0; float step = 0.01;> = 0.0;
uniform float tam_x = 0.5;
uniform float tam_y = 0.5;
uniform float ban_kinh = 0.06;

float4 mainImage(VertData v_in) : TARGET
{
    float2 P = v_in.uv * uv_size;
    float2 c = float2(tam_x, tam_y) * uv_size;
    float2 d = P - c;
    float R2 = max(1.0, ban_kinh * uv_size.y * 2.5);
    float q2 = length(d) / R2;
    float s = do_manh;
    if (q2 < 1.0 && s > 0.0) {
        P = P + normalize(d + 0.0001) * sin(28.0 * q2 - 14.0 * elapsed_time) * s * (1.0 - q2) * 0.025 * uv_size.y;
    }
    return image.Sample(textureSampler, P / uv_size);
}
